import { type ExternalUrl, type OpenResult, openableUrl } from './types';

/** Records the addresses it was asked to open, in order; opens nothing. */
export class FakeExternalUrl implements ExternalUrl {
  readonly opened: string[] = [];

  async open(url: string): Promise<OpenResult> {
    const address = openableUrl(url);
    if (address === null) return 'unsupported';
    this.opened.push(address);
    return 'opened';
  }
}

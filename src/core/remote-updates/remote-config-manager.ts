/** The remote configuration: packaged default, cached bootstrap and the signed background fetch. */
export class RemoteConfigManager {
  private static _instance: RemoteConfigManager | undefined;

  static get instance(): RemoteConfigManager {
    RemoteConfigManager._instance ??= new RemoteConfigManager();
    return RemoteConfigManager._instance;
  }

  private constructor() {}

  async initialize(): Promise<void> {}
}

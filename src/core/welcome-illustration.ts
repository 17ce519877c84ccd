// The picture's bytes are a large text inside the program; they load as their own chunk so that they
// do not weigh on the app's first frame.

let url: string | undefined;
let loading: Promise<string> | undefined;

/** The welcome picture's address once it has been loaded, else undefined. */
export function loadedWelcomeIllustrationUrl(): string | undefined {
  return url;
}

/** Loads the welcome picture once; the splash starts it early so the welcome screen finds it ready. */
export function loadWelcomeIllustrationUrl(): Promise<string> {
  loading ??= import('./welcome-illustration-data').then((data) => {
    url = data.welcomeIllustrationUrl();
    return url;
  });
  return loading;
}

export type PlatformWebViewProps = {
  uri: string;
  /** Sent with the first load only (a frame in the browser cannot send any). */
  headers?: Record<string, string>;
  /** Asked for every navigation the page or the user starts; false keeps the current page. */
  shouldAllow: (url: string) => boolean;
  testID?: string;
};

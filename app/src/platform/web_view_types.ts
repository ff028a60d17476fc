// The embedded web page's props.
export type PlatformWebViewProps = {
  uri: string;
  /** Asked for every navigation the page or the user starts; false keeps the current page. */
  shouldAllow: (url: string) => boolean;
  testID?: string;
};

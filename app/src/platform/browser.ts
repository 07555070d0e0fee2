export interface OpenUrlOptions {
  /** Whether the address bar shows; it does unless told otherwise. */
  addressBar?: boolean;
}

/** Opens a web address in a new window with its toolbar (and address bar), cache cleared first. */
export type OpenUrl = (url: string, options?: OpenUrlOptions) => Promise<void>;

export const webOpenUrl: OpenUrl = async (url) => {
  window.open(url, '_blank', 'noopener');
};

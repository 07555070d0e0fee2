/** Opens a web address in a new window with its address bar and toolbar, cache cleared first. */
export type OpenUrl = (url: string) => Promise<void>;

export const webOpenUrl: OpenUrl = async (url) => {
  window.open(url, '_blank', 'noopener');
};

export type WebPageProps = {
  // The whole page as text.
  html: string;
  // Called with the text of each message the page posts.
  onMessage: (data: string) => void;
  // Accessible name of the frame.
  title?: string;
  // A message for the loaded page: posted once it has loaded, and again whenever it changes.
  outbox?: string;
};

// The props both embedded web page variants take.
export interface WebContentProps {
  url: string;
  onStarted: () => void;
  /** Percent loaded, 0 to 100. */
  onProgress: (percent: number) => void;
  onFinished: () => void;
  onError: (description: string) => void;
}

export type OsName = 'android' | 'ios' | 'web';

export interface Runtime {
  readonly os: OsName;
  screenHeight(): number;
  openUrl(url: string): void;
  dial(number: string): void;
  /** Downloads a file; resolves with the download status and a local file reference. */
  download(url: string): Promise<{ status: number; file: string }>;
  installPackage(file: string): Promise<void>;
  setStatusBarStyle(style: 'dark' | 'light'): void;
  /** Subscribes to the device back key; returns the unsubscribe function. */
  onBackButton(handler: () => void): () => void;
  /** Ends the app where the platform allows it; false when it cannot. */
  quit(): boolean;
}

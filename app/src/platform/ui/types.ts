export interface ActionSheetOptions {
  title?: string;
  actions: string[];
  cancelText?: string;
}

export interface RegionChoice {
  province: string;
  city: string;
  district: string;
  code: string;
}

export interface Ui {
  toast(text: string): void;
  alert(message: string, opts?: { title?: string; button?: string }): Promise<void>;
  /** Resolves 'cancel' when dismissed; never rejects. */
  confirm(
    message: string,
    opts?: { title?: string; confirmText?: string; cancelText?: string },
  ): Promise<'confirm' | 'cancel'>;
  /** Index of the chosen action, or -1 when cancelled. */
  actionSheet(opts: ActionSheetOptions): Promise<number>;
  /** "hh:mm", or null when cancelled. */
  pickTime(opts?: { title?: string; value?: string }): Promise<string | null>;
  /** "yyyy-mm-dd", or null when cancelled. */
  pickDate(opts?: { title?: string; value?: string; min?: string; max?: string }): Promise<string | null>;
  pickRegion(opts?: { title?: string }): Promise<RegionChoice | null>;
  /**
   * Closes the picker or action sheet showing, as a tap outside it would (it answers cancelled);
   * false when none is showing. The back key closes such a layer before the view under it.
   */
  dismiss(): boolean;
  /** Blocks the screen with a loading indicator until `work` settles. */
  loading<T>(work: Promise<T>, text?: string): Promise<T>;
}

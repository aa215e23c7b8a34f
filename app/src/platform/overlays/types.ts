// Overlay contract between the engine and the screens' overlay controls. The shell serves it with
// Ionic's toastController / alertController / loadingController (their `create` options and
// elements match these shapes) and installs it at start-up.

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  message: string;
  /** Milliseconds until the toast closes by itself. */
  duration: number;
  position: ToastPosition;
  color?: string;
  cssClass?: string | string[];
}

/** What a button handler receives: the value of the checked radio input, or the inputs' values. */
export type AlertHandlerValue = unknown;

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive' | string;
  cssClass?: string | string[];
  /** Returning false keeps the alert open. */
  handler?: (value: AlertHandlerValue) => boolean | void | Promise<boolean | void>;
}

export interface AlertInput {
  type: 'radio' | 'checkbox' | 'text' | 'number' | 'email' | 'password' | 'textarea';
  name?: string;
  label?: string;
  value?: unknown;
  checked?: boolean;
  placeholder?: string;
  disabled?: boolean;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  /** Drawn as markup: the notice service hands in escaped texts or the app's own markup. */
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
  cssClass?: string | string[];
  backdropDismiss?: boolean;
}

export interface LoadingOptions {
  message: string;
  /** Milliseconds until the indicator closes by itself. */
  duration: number;
  spinner: 'bubbles';
  showBackdrop: boolean;
  /** Tapping the backdrop closes the indicator. */
  backdropDismiss: boolean;
  cssClass?: string | string[];
}

/** A created overlay: shown by `present`, closed by `dismiss` or by itself. */
export interface OverlayHandle {
  present(): Promise<void>;
  /** Resolves once closing has completed (false when it was already closed). */
  dismiss(): Promise<boolean>;
  /** Resolves when the overlay has closed, for whatever reason. */
  onDidDismiss(): Promise<unknown>;
}

export interface OverlayPort {
  createToast(options: ToastOptions): Promise<OverlayHandle>;
  createAlert(options: AlertOptions): Promise<OverlayHandle>;
  createLoading(options: LoadingOptions): Promise<OverlayHandle>;
}

// The web view's own alert and confirm, for the few places that must not go through the host's popups.

export function plainAlert(message: string): void {
  try {
    window.alert(message);
  } catch {
    // a web view without dialogs just shows nothing
  }
}

export function plainConfirm(message: string): boolean {
  try {
    return window.confirm(message);
  } catch {
    return false;
  }
}

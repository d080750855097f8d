/** What a popover's did-dismiss event tells: who dismissed it. */
interface DismissEvent {
  detail: { role?: string };
}

/**
 * A popover's did-dismiss handler that runs `action` only when the user dismissed it (a tap outside, the
 * back button, Escape), not when the screen closed it, so a dialog's button never runs two actions.
 */
export function onUserDismiss(action: () => void) {
  return (event: DismissEvent) => {
    if (event.detail.role === 'backdrop') action();
  };
}

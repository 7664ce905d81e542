/** What the platform's popover hands its element: closes the popover around it. */
export type PopoverClose = (data?: unknown, role?: string) => Promise<void> | void;

/**
 * Ionic marks a popover as modal but gives it no role, and the overlay layer that opens it does
 * not know what it holds; so the element shown inside names the dialog around it.
 */
export function nameEnclosingDialog(content: HTMLElement, label: string): void {
  const popover = content.closest('ion-popover');
  if (popover === null) return;
  popover.setAttribute('role', 'dialog');
  popover.setAttribute('aria-label', label);
}

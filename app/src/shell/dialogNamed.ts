/**
 * The attributes that make a popover a dialog named `label` for screen readers: the toolkit marks it modal
 * but gives it no role.
 */
export function dialogNamed(label: string): { role: 'dialog'; 'aria-label': string } {
  return { role: 'dialog', 'aria-label': label };
}

// Small pictures for the services cards, served by the stand-in itself.
const PICTURES: Record<string, string> = {
  internet:
    '<circle cx="24" cy="24" r="22" fill="#046d9f"/><path d="M12 20a17 17 0 0 1 24 0M16 25a11 11 0 0 1 16 0M20 30a5 5 0 0 1 8 0" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/><circle cx="24" cy="35" r="2.5" fill="#fff"/>',
  tv: '<circle cx="24" cy="24" r="22" fill="#f8c600"/><rect x="11" y="14" width="26" height="17" rx="2" fill="#fff"/><path d="M18 36h12" stroke="#fff" stroke-width="3" stroke-linecap="round"/>',
  intercom:
    '<circle cx="24" cy="24" r="22" fill="#2e9e4f"/><rect x="16" y="10" width="16" height="28" rx="3" fill="#fff"/><circle cx="24" cy="18" r="3" fill="#2e9e4f"/><path d="M20 26h8M20 30h8" stroke="#2e9e4f" stroke-width="2"/>',
};

/**
 * Wraps the stored shapes in an svg element. Their coordinates are drawn for the 48 by 48 viewBox,
 * so a new picture must use the same grid. A name without an entry, such as 'phone', gives
 * undefined instead of an empty picture.
 */
export function pictureSvg(name: string): string | undefined {
  const body = PICTURES[name];
  return body && `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`;
}

// Web: a new tab, so the app stays where it is. A blocked pop-up counts as not opened.
export async function openOutside(url: string): Promise<boolean> {
  const opened = window.open(url, '_blank');
  if (opened === null) return false;
  opened.opener = null;
  return true;
}

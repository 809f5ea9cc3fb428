// Texts as a reader sees them: without the invisible marks and isolates that set their direction.
const directionControls = /[\u200e\u200f\u2066-\u2069]/g;

export function plain(text: string): string {
  return text.replace(directionControls, '');
}

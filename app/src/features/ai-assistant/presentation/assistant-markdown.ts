/** A run of a message's text, bold or plain. */
export interface AssistantMarkdownSegment {
  readonly text: string;
  readonly bold: boolean;
}

/**
 * The little markdown the assistant's messages may carry, and nothing else: a line starting with
 * "-" or "*" and blanks starts with "• " instead, and text between two pairs of asterisks on one
 * line is bold (without the asterisks). Everything else, HTML included, stays plain text.
 */
export function assistantMarkdownSegments(text: string): AssistantMarkdownSegment[] {
  const bulleted = text.replace(/^[-*][^\S\r\n]+/gm, "• ");
  const segments: AssistantMarkdownSegment[] = [];
  let plainStart = 0;
  for (const match of bulleted.matchAll(/\*\*(.+?)\*\*/g)) {
    if (match.index > plainStart) segments.push({ text: bulleted.slice(plainStart, match.index), bold: false });
    segments.push({ text: match[1] ?? "", bold: true });
    plainStart = match.index + match[0].length;
  }
  if (plainStart < bulleted.length || segments.length === 0)
    segments.push({ text: bulleted.slice(plainStart), bold: false });
  return segments;
}

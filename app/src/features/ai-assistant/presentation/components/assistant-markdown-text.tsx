import { useMemo } from "react";
import { assistantMarkdownSegments } from "../assistant-markdown";
import "./ai-assistant.css";

/** A message's text with its bullets and bold runs; always text, never HTML. Selectable. */
export function AssistantMarkdownText({ text }: { text: string }) {
  const segments = useMemo(() => assistantMarkdownSegments(text), [text]);
  return (
    <p className="assistant-markdown">
      {segments.map((segment, index) =>
        segment.bold ? <strong key={index}>{segment.text}</strong> : <span key={index}>{segment.text}</span>,
      )}
    </p>
  );
}

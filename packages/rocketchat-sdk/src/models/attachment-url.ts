import { type JsonObject, textOf } from "../internal/json";

const attachmentKeys = ["title_link", "title_link_download", "audio_url", "image_url", "url", "link"] as const;
const fileKeys = ["url", "link"] as const;

/**
 * The URL (absolute or a server path) of a message's attachment.
 *
 * Tries the attachment's `title_link`, `title_link_download`, `audio_url`,
 * `image_url`, `url`, `link`, then the file's `url`, `link`; the first
 * non-empty trimmed text wins. Failing all, when the file's `_id` and
 * `fileName` are both non-empty, the server path
 * "/file-upload/" + id + "/" + encoded file name. Otherwise "".
 *
 * @param attachment the message's first attachment object, or `{}`
 * @param file the message's `file` object, or `{}`
 * @param fileName the message's file name
 */
export function attachmentUrl(attachment: JsonObject, file: JsonObject, fileName: string): string {
  for (const key of attachmentKeys) {
    const candidate = textOf(attachment[key]).trim();
    if (candidate !== "") return candidate;
  }
  for (const key of fileKeys) {
    const candidate = textOf(file[key]).trim();
    if (candidate !== "") return candidate;
  }
  const id = textOf(file._id).trim();
  if (id !== "" && fileName !== "") {
    return `/file-upload/${id}/${encodeURIComponent(fileName)}`;
  }
  return "";
}

/**
 * `url` made absolute against `baseUrl`: absolute URLs stay as they are, paths
 * land on the base URL's origin. "" for an empty or malformed URL.
 */
export function resolveAttachmentUrl(baseUrl: string, url: string): string {
  if (url === "") return "";
  try {
    return new URL(url, baseUrl).toString();
  } catch {
    return "";
  }
}

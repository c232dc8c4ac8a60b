import { ApiEndpoints } from "@/core/constants/api-endpoints";
import type { ApiConsumer } from "@/core/network/api-consumer";
import { isJsonObject, textOrEmpty, type JsonObject } from "@/core/utils/json-readers";

/** One announcement of the desk. */
export class AppAnnouncement {
  constructor(
    readonly title: string,
    readonly body: string,
  ) {}

  /** Each member in its text form, trimmed; absent or null gives "". */
  static fromJson(json: JsonObject): AppAnnouncement {
    return new AppAnnouncement(trimmedText(json.title), trimmedText(json.body));
  }
}

function trimmedText(value: unknown): string {
  return textOrEmpty(value).trim();
}

/** The list of an announcements answer: `data` when it is a list, else the answer itself when it is one. */
export function readAnnouncements(body: unknown): AppAnnouncement[] {
  const list = isJsonObject(body) && Array.isArray(body.data) ? body.data : Array.isArray(body) ? body : [];
  return list
    .filter(isJsonObject)
    .map(AppAnnouncement.fromJson)
    .filter((announcement) => announcement.title.length > 0 || announcement.body.length > 0);
}

/** The desk's public content: announcements and suggestions of missing services. Errors reach the caller. */
export class PublicContentService {
  constructor(private readonly api: ApiConsumer) {}

  async getAnnouncements(): Promise<AppAnnouncement[]> {
    return readAnnouncements(await this.api.get(ApiEndpoints.announcements));
  }

  /** Sends the trimmed title, and the trimmed description only when it is not empty. */
  async suggestService(title: string, description?: string | null): Promise<void> {
    const data: Record<string, unknown> = { title: title.trim() };
    const text = description?.trim() ?? "";
    if (text.length > 0) data.description = text;
    await this.api.post(ApiEndpoints.serviceSuggestions, { data });
  }
}

import type { RocketChatOmnichannelMessage } from "rocketchat-sdk";
import { statusColorVariable, type StatusTone } from "@/config/theme/app-theme";
import { ApiEndpoints } from "@/core/constants/api-endpoints";
import {
  ServiceRequestStatus,
  type ServiceRequestSubmission,
} from "@/features/catalog/domain/entities/catalog-entities";
import { toJalaliDay, localToday } from "@/shared/utils/jalali-date";
import { toPersianDigits } from "@/shared/utils/persian-digits";

/** The status filter of the support tab: "ALL" or one effective status. */
export type SupportStatusFilter = "ALL" | "WAITING_FOR_AGENT" | "IN_PROGRESS" | "CLOSED";

/** The filter chips, in order. */
export const SUPPORT_STATUS_FILTERS: readonly { readonly label: string; readonly value: SupportStatusFilter }[] = [
  { label: "همه", value: "ALL" },
  { label: "در انتظار", value: "WAITING_FOR_AGENT" },
  { label: "در حال انجام", value: "IN_PROGRESS" },
  { label: "تمام‌شده", value: "CLOSED" },
];

/** Statuses (lower case) after which a request's conversation counts as closed. */
const TERMINAL_STATUSES: ReadonlySet<string> = new Set([
  "completed",
  "closed",
  "done",
  "resolved",
  "cancelled",
  "canceled",
]);

export const SUPPORT_TAB_TEXTS = {
  supportName: "پشتیبانی",
  serviceFallback: "درخواست خدمت",
  filePrefix: "فایل: ",
  tokenMissing: "توکن گفتگوی این درخواست پیدا نشد",
  emptyTitle: "هنوز درخواستی ثبت نکردی",
  emptyText: "پس از ثبت یک خدمت، گفتگوی اختصاصی آن اینجا فعال می‌شود.",
  emptyAction: "مشاهده خدمات",
  filterEmpty: "درخواستی با این وضعیت وجود ندارد",
  errorTitle: "درخواست‌ها بارگیری نشد",
  retry: "تلاش دوباره",
  newRequest: "درخواست جدید",
  /** A failure of the device's own storage during a visible load. */
  storageFailed: "اطلاعات گفتگوها روی این دستگاه خوانده نشد؛ دوباره تلاش کن.",
} as const;

interface StatusLook {
  readonly label: string;
  readonly description: string;
  readonly tone: StatusTone;
}

const STATUS_LOOKS: Readonly<Record<string, StatusLook>> = {
  [ServiceRequestStatus.waitingForAgent]: {
    label: "در انتظار کارشناس",
    description: "درخواست در صف تخصیص کارشناس است",
    tone: "teal",
  },
  [ServiceRequestStatus.inProgress]: {
    label: "درحال انجام",
    description: "کارشناس درخواست را پذیرفته و در حال پیگیری است",
    tone: "green",
  },
  [ServiceRequestStatus.closed]: {
    label: "تمام‌شده",
    description: "رسیدگی به این درخواست پایان یافته است",
    tone: "grey",
  },
};

const lookOf = (status: string): StatusLook | undefined =>
  Object.prototype.hasOwnProperty.call(STATUS_LOOKS, status.toUpperCase())
    ? STATUS_LOOKS[status.toUpperCase()]
    : undefined;

export function requestStatusLabel(status: string): string {
  return lookOf(status)?.label ?? status;
}

export function requestStatusDescription(status: string): string {
  return lookOf(status)?.description ?? "وضعیت درخواست در حال به‌روزرسانی است";
}

/** The status's colour family: teal waiting, green in progress, grey closed, slate otherwise. */
export function requestStatusTone(status: string): StatusTone {
  return lookOf(status)?.tone ?? "slate";
}

/** The status's colour in the current theme, as a CSS colour. */
export function requestStatusColor(status: string): string {
  return `var(${statusColorVariable(requestStatusTone(status))})`;
}

export function isWaitingForAgent(status: string): boolean {
  return status.toUpperCase() === ServiceRequestStatus.waitingForAgent;
}

export function isInProgress(status: string): boolean {
  return status.toUpperCase() === ServiceRequestStatus.inProgress;
}

/** True when the request's own status ends its conversation ("cancelled", "done" and the like, in any case). */
export function hasTerminalStatus(request: Pick<ServiceRequestSubmission, "status">): boolean {
  return TERMINAL_STATUSES.has(request.status.toLowerCase());
}

/** "CLOSED" for a request whose conversation counts as closed, otherwise its status in upper case. */
export function effectiveRequestStatus(request: Pick<ServiceRequestSubmission, "status">, isClosed: boolean): string {
  return isClosed ? ServiceRequestStatus.closed : request.status.toUpperCase();
}

/** The preview line: the latest support message's text, else its file, else what the status means. */
export function conversationPreview(message: RocketChatOmnichannelMessage | null, status: string): string {
  let preview = message?.text.trim() ?? "";
  if (message && preview === "") {
    const fileName = message.fileName.trim();
    if (fileName !== "") preview = SUPPORT_TAB_TEXTS.filePrefix + fileName;
  }
  return preview !== "" ? preview : requestStatusDescription(status);
}

const clockFormat = new Intl.DateTimeFormat("fa", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
const pad2 = (value: number) => String(value).padStart(2, "0");

/** A row's time: "HH:mm" today, the Jalali month/day this year, year/month/day before; Persian digits. */
export function conversationTime(time: Date, now: Date = new Date()): string {
  const day = localToday(time);
  const today = localToday(now);
  if (day.year === today.year && day.month === today.month && day.day === today.day) return clockFormat.format(time);
  const jalali = toJalaliDay(day);
  const monthDay = pad2(jalali.month) + "/" + pad2(jalali.day);
  return toPersianDigits(day.year === today.year ? monthDay : jalali.year + "/" + monthDay);
}

/** The unread badge's text: Western digits below 100, "+۹۹" from 100 up. */
export function unreadBadgeText(count: number): string {
  return count >= 100 ? "+۹۹" : String(count);
}

/** What one conversation row shows, apart from its status and counts. */
export interface ConversationRowText {
  /** The agent's name, else "پشتیبانی". */
  readonly name: string;
  /** Whether a name was found before the fallback (the avatar then shows its first character). */
  readonly hasName: boolean;
  /** The agent avatar's address through the desk, or "" without a user name. */
  readonly avatarUrl: string;
  readonly serviceTitle: string;
  readonly time: Date | null;
}

export function conversationRowText(
  request: Pick<ServiceRequestSubmission, "agent" | "serviceTitle" | "createdAt">,
  latest: RocketChatOmnichannelMessage | null,
): ConversationRowText {
  const foundName = latest?.senderName.trim() || request.agent?.name.trim() || "";
  const username = latest?.username.trim() || request.agent?.username.trim() || "";
  return {
    name: foundName || SUPPORT_TAB_TEXTS.supportName,
    hasName: foundName !== "",
    avatarUrl: ApiEndpoints.rocketChatAvatarUrl(username),
    serviceTitle: request.serviceTitle.trim() || SUPPORT_TAB_TEXTS.serviceFallback,
    time: latest?.timestamp ?? request.createdAt,
  };
}

/*
 * Renders the chat's bottom sheets: the actions for a message, the answers of the submitted form
 * and the agent's profile. Whether a sheet is open is decided by the caller's props, and closing
 * is reported through onDismiss, where the caller has to clear its own state. The form sheet
 * passes each stored answer through submittedEntry, which picks the label and decides between
 * masking, a file text and a formatted value.
 */
import { Fragment } from "react";
import { IonIcon, IonItem, IonModal } from "@ionic/react";
import { arrowUndoOutline, copyOutline } from "ionicons/icons";
import type { RocketChatAgentProfile, RocketChatOmnichannelMessage } from "rocketchat-sdk";
import type { CatalogService } from "@/features/catalog/domain/entities/catalog-entities";
import { isFile } from "@/features/catalog/presentation/form/field-validation";
import {
  CONFIDENTIAL_VALUE,
  isConfidentialField,
  UPLOADED_FILE_VALUE,
} from "@/features/catalog/presentation/form/support-message";
import { IonLabel, IonList } from "@/shared/ionic/components";
import { agentStatusLabel, submittedFormValue } from "./chat-text";
import { AgentAvatarCircle } from "./support-chat-header";

export const SHEET_TEXTS = {
  reply: "پاسخ",
  copy: "کپی متن",
  submittedTitle: "اطلاعات ثبت‌شده",
  submittedFallback: "فرم درخواست خدمت",
  agentRole: "کارشناس پشتیبانی و پیگیری خدمات",
} as const;

export function MessageActionsSheet({
  message,
  onReply,
  onCopy,
  onDismiss,
}: {
  message: RocketChatOmnichannelMessage | null;
  onReply: (message: RocketChatOmnichannelMessage) => void;
  onCopy: (text: string) => void;
  onDismiss: () => void;
}) {
  // The message is also the open flag, so the content is guarded against null for the time the
  // sheet is closed. Breakpoint 0 lets the user drag the sheet away, which ends in onDidDismiss
  // like any other closing. A message with empty text offers no copy action.
  return (
    <IonModal
      isOpen={message !== null}
      onDidDismiss={onDismiss}
      className="support-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
    >
      {message && (
        <IonList className="support-sheet__list" lines="none" dir="rtl">
          <IonItem button detail={false} onClick={() => onReply(message)}>
            <IonIcon slot="start" icon={arrowUndoOutline} aria-hidden="true" />
            <IonLabel>{SHEET_TEXTS.reply}</IonLabel>
          </IonItem>
          {message.text !== "" && (
            <IonItem button detail={false} onClick={() => onCopy(message.text)}>
              <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
              <IonLabel>{SHEET_TEXTS.copy}</IonLabel>
            </IonItem>
          )}
        </IonList>
      )}
    </IonModal>
  );
}

/**
 * One row of the submitted-form sheet: the label of the answer's field in the service's forms (else
 * the key) and the value. Identity numbers, cards and passwords stay masked; a file answer (an
 * upload id) reads as an uploaded file.
 */
export function submittedEntry(
  service: CatalogService | null,
  key: string,
  value: unknown,
): { label: string; value: string } {
  // Forms are searched in order, so the first field with this key wins if two forms share it. A
  // null service and an unknown key both leave the field undefined, and the key then serves as the
  // label.
  const field = service?.forms.flatMap((form) => form.fields).find((f) => f.key === key);
  if (!field) return { label: key, value: submittedFormValue(value) };
  // A label made of spaces counts as missing: for the key "note" with the label " " the row reads
  // "note".
  const label = field.label.trim() || key;
  // Has to come before the file check, so that a confidential upload reads as confidential and not
  // as an uploaded file.
  if (isConfidentialField(field)) return { label, value: CONFIDENTIAL_VALUE };
  // A file answer that is not a string falls through to the general formatting below.
  if (isFile(field) && typeof value === "string") return { label, value: UPLOADED_FILE_VALUE };
  // The field's type guides the formatting: the string "2025-03-21" in a date field comes out as
  // ۱۴۰۴/۰۱/۰۱.
  return { label, value: submittedFormValue(value, field.type) };
}

export function SubmittedFormSheet({
  isOpen,
  formData,
  service,
  onDismiss,
}: {
  isOpen: boolean;
  formData: Readonly<Record<string, unknown>>;
  service: CatalogService | null;
  onDismiss: () => void;
}) {
  // Rows follow the object's own key order: integer-like keys ascending, then the rest as they
  // were inserted. Empty form data leaves the title over an empty list.
  const entries = Object.entries(formData);
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      className="support-sheet support-form-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
    >
      <div className="support-form-sheet__body" dir="rtl">
        <h2 className="support-form-sheet__title">{SHEET_TEXTS.submittedTitle}</h2>
        <p className="support-form-sheet__subtitle">{service?.title || SHEET_TEXTS.submittedFallback}</p>
        <dl className="support-form-sheet__rows">
          {entries.map(([key, value]) => {
            const entry = submittedEntry(service, key, value);
            return (
              <Fragment key={key}>
                <dt>{entry.label}</dt>
                <dd dir="auto">{entry.value}</dd>
              </Fragment>
            );
          })}
        </dl>
      </div>
    </IonModal>
  );
}

export function AgentProfileSheet({
  agent,
  isOpen,
  headers,
  onDismiss,
}: {
  agent: RocketChatAgentProfile | null;
  isOpen: boolean;
  headers: Readonly<Record<string, string>>;
  onDismiss: () => void;
}) {
  // Both conditions count, because isOpen can still be true when the agent becomes null, and the
  // sheet would then be empty. The avatar gets online as null since the status line draws a dot of
  // its own. The status is lowered before the comparison, so "Online" lights the dot too.
  return (
    <IonModal
      isOpen={isOpen && agent !== null}
      onDidDismiss={onDismiss}
      className="support-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
    >
      {agent && (
        <div className="support-agent-sheet" dir="rtl">
          <AgentAvatarCircle agent={agent} size={88} headers={headers} loading={false} online={null} />
          <h2 className="support-agent-sheet__name">{agent.name}</h2>
          <p className="support-agent-sheet__role">{SHEET_TEXTS.agentRole}</p>
          <div className="support-agent-sheet__status">
            <span
              className={"support-dot" + (agent.status.toLowerCase() === "online" ? " support-dot--online" : "")}
              aria-hidden="true"
            />
            {agentStatusLabel(agent.status)}
          </div>
        </div>
      )}
    </IonModal>
  );
}

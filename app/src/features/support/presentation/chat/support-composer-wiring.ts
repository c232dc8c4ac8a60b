/*
 * Connects the composer controller and the attachment views to the app's services. The factory
 * takes the client and picker from the service locator, while the hook wraps downloads so that
 * their outcome becomes a notice in the given view.
 */
import { useMemo } from "react";
import { sl } from "@/core/di/service-locator";
import { FilePickerToken } from "@/core/di/platform-ports";
import { logFailure } from "@/core/logging/logger";
import { RocketChatSupportClient } from "../../data/rocket-chat-support-client";
import { ATTACHMENT_TEXTS, downloadSupportAttachment } from "./attachments";
import type { AttachmentActions } from "./support-attachments";
import type { SupportChatController } from "./support-chat-controller";
import { SupportComposerController } from "./support-composer-controller";
import { WebVoiceRecorder } from "./voice-recorder";

/** The composer of a conversation, over the registry's chat client and file picker. */
export function createSupportComposer(chat: SupportChatController): SupportComposerController {
  // The chat controller itself serves as the host. Each composer gets its own recorder, so
  // recordings are not shared between conversations.
  return new SupportComposerController(chat, {
    client: sl.get(RocketChatSupportClient),
    filePicker: sl.get(FilePickerToken),
    recorder: new WebVoiceRecorder(),
  });
}

/** Saving and notices for the attachment views of a conversation. */
export function useAttachmentActions(
  headers: Readonly<Record<string, string>>,
  view: { showMessage(text: string): void },
): AttachmentActions {
  // The same object is returned while headers and view keep their identity; a caller that builds
  // either one inline gets new actions on every render.
  return useMemo(
    () => ({
      download: async (fileName, url) => {
        try {
          // A falsy result shows no notice at all; only a thrown error counts as a failure.
          if (await downloadSupportAttachment(fileName, headers, url)) view.showMessage(ATTACHMENT_TEXTS.saved);
        } catch (error) {
          logFailure("Support attachment download failed: ", error);
          view.showMessage(ATTACHMENT_TEXTS.downloadFailed);
        }
      },
      notify: (text) => view.showMessage(text),
    }),
    [headers, view],
  );
}

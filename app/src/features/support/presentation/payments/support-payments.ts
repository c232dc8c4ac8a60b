/*
 * Wires a payment controller to one open conversation: the first argument carries what belongs to
 * the chat, the second the services taken from the registry. The request is read once, when the
 * controller is built, so it stays the same for the controller's whole life.
 */
import { ImagePickerToken, AppLifecycleToken } from "@/core/di/platform-ports";
import { sl } from "@/core/di/service-locator";
import { ExternalLinkService } from "@/core/services/external-link-service";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { GetCatalogServiceUseCase } from "@/features/catalog/domain/usecases/catalog-usecases";
import { RocketChatSupportClient } from "../../data/rocket-chat-support-client";
import { SupportPaymentService } from "../../data/support-payment-service";
import type { SupportChatController } from "../chat/support-chat-controller";
import { SupportPaymentController } from "./support-payment-controller";

/** The payments of a conversation, over the registry's services and the conversation's controller. */
export function createSupportPayments(chat: SupportChatController): SupportPaymentController {
  const client = sl.get(RocketChatSupportClient);
  return new SupportPaymentController(
    {
      request: chat.state.request,
      // Closures rather than values: closed state, room and visitor token are read from the chat's
      // state at each call, so a later change is seen.
      isClosed: () => chat.state.closed,
      uploadFile: (bytes, description, fileName) =>
        client.uploadFile(bytes, description, fileName, chat.state.roomId, chat.state.visitorToken),
      sendMessage: (text) => client.sendMessage(chat.state.roomId, text, chat.state.visitorToken),
      reloadMessagesSilently: () => chat.loadMessages(true),
    },
    {
      payments: sl.get(SupportPaymentService),
      getService: sl.get(GetCatalogServiceUseCase),
      secureStorage: sl.get(SecureStorageService),
      imagePicker: sl.get(ImagePickerToken),
      externalLinks: sl.get(ExternalLinkService),
      // The lifecycle port is looked up when a listener subscribes; what onResume returns goes
      // back to the subscriber.
      subscribeResume: (listener) => sl.get(AppLifecycleToken).onResume(listener),
    },
  );
}

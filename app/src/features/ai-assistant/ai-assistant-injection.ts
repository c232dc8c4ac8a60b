/*
 * Registers the assistant's two data sources with the service locator. Each factory looks up its
 * own dependency only when it runs, so ApiConsumer and SecureStorageService must be registered by
 * the first lookup, not before this call.
 */
import { sl } from "@/core/di/service-locator";
import { ApiConsumer } from "@/core/network/api-consumer";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { AiAssistantHistoryLocalDataSource } from "./data/datasources/ai-assistant-history-local-data-source";
import { AiChatRemoteDataSource, AiChatRemoteDataSourceImpl } from "./data/datasources/ai-chat-remote-data-source";

/** The assistant's registrations, lazy singletons. */
export function initAiAssistant(): void {
  sl.registerLazySingleton(AiChatRemoteDataSource, () => new AiChatRemoteDataSourceImpl(sl.get(ApiConsumer)));
  sl.registerLazySingleton(
    AiAssistantHistoryLocalDataSource,
    () => new AiAssistantHistoryLocalDataSource(sl.get(SecureStorageService)),
  );
}

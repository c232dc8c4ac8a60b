import type { ServiceRecord } from "../catalog/catalog-records.js";
import type { CatalogService } from "../catalog/catalog-service.js";
import type { AiConversations, AiTurn } from "./ai-conversations.js";
import type { OpenAiCompatibleModel } from "./openai-compatible-model.js";
import { asksAboutAspect, isStopWord, persianWords } from "./persian-text.js";
import { followUpAnswer, GREETING_ANSWER, NO_MATCH_ANSWER, servicesAnswer } from "./retrieval-answer.js";
import { ServiceRetriever } from "./service-retriever.js";

export interface AiAnswer {
  answer: string;
  conversationId: string;
  serviceIds: string[];
}

export interface AiAssistantDeps {
  catalog: CatalogService;
  conversations: AiConversations;
  /** The configured model endpoint; without one the retrieval answer is the answer. */
  model: OpenAiCompatibleModel | null;
  log: (line: string) => void;
}

const GREETINGS = new Set(
  ["سلام", "درود", "ممنون", "مرسی", "خسته نباشید", "خوبی", "خوبین", "صبح بخیر"].flatMap(persianWords),
);

type Grounding =
  | { kind: "match"; services: [ServiceRecord, ...ServiceRecord[]] }
  | { kind: "followUp"; services: [ServiceRecord, ...ServiceRecord[]] }
  | { kind: "greeting"; services: [] }
  | { kind: "none"; services: [] };

/**
 * The assistant behind POST /api/ai/chat. It finds the catalog's services a question is about and
 * answers from them: with the configured model when there is one, else (and whenever the model
 * fails) with its own short answer. Each user's conversation keeps its turns, which let a question
 * like "قیمتش چنده؟" refer to the service named just before.
 */
export class AiAssistant {
  private retriever: { services: readonly ServiceRecord[]; retriever: ServiceRetriever } | null = null;

  constructor(private readonly deps: AiAssistantDeps) {}

  async ask(userId: string, question: string, conversationId: string | null): Promise<AiAnswer> {
    const { conversations } = this.deps;
    // An id the caller does not own (unknown, another user's, from before a reset) starts afresh.
    const own = conversationId ? await conversations.findOwn(userId, conversationId) : null;
    const id = own ?? (await conversations.start(userId));
    const history = own ? await conversations.recentTurns(id) : [];
    const grounding = await this.ground(question, history);
    const serviceIds = grounding.services.map((service) => service.id);

    let answer: { text: string; source: "retrieval" | "model" } | null = null;
    if (this.deps.model) {
      try {
        answer = { text: await this.deps.model.answer(question, grounding.services, history), source: "model" };
      } catch (error) {
        this.deps.log(`AI model answer failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    answer ??= { text: retrievalAnswer(grounding), source: "retrieval" };
    await conversations.addExchange(id, question, { ...answer, serviceIds });
    return { answer: answer.text, conversationId: id, serviceIds };
  }

  /** Every turn of the caller's own conversation, oldest first; null when it is not theirs. */
  async turns(userId: string, conversationId: string): Promise<AiTurn[] | null> {
    const own = await this.deps.conversations.findOwn(userId, conversationId);
    return own ? this.deps.conversations.recentTurns(own, Number.MAX_SAFE_INTEGER) : null;
  }

  /** The services an answer rests on. */
  private async ground(question: string, history: AiTurn[]): Promise<Grounding> {
    const { retriever, services } = await this.currentRetriever();
    const found = retriever.retrieve(question).map((r) => r.service);
    const [best, ...near] = found;
    if (best) return { kind: "match", services: [best, ...near] };
    if (asksAboutAspect(question)) {
      const named = [...history].reverse().find((turn) => turn.role === "assistant" && turn.serviceIds.length > 0);
      const byId = new Map(services.map((service) => [service.id, service]));
      const earlier = (named?.serviceIds ?? []).flatMap((sid) => byId.get(sid) ?? []);
      const [first, ...others] = earlier;
      if (first) return { kind: "followUp", services: [first, ...others] };
    }
    const words = persianWords(question);
    if (words.some((word) => GREETINGS.has(word)) && words.every((word) => GREETINGS.has(word) || isStopWord(word))) {
      return { kind: "greeting", services: [] };
    }
    return { kind: "none", services: [] };
  }

  /** The search index of the catalog as it is now, rebuilt when the catalog changed. */
  private async currentRetriever(): Promise<{ services: readonly ServiceRecord[]; retriever: ServiceRetriever }> {
    const services = await this.deps.catalog.allServices();
    if (this.retriever?.services !== services) this.retriever = { services, retriever: new ServiceRetriever(services) };
    return this.retriever;
  }
}

function retrievalAnswer(grounding: Grounding): string {
  switch (grounding.kind) {
    case "match":
      return servicesAnswer(grounding.services);
    case "followUp":
      return followUpAnswer(grounding.services[0]);
    case "greeting":
      return GREETING_ANSWER;
    case "none":
      return NO_MATCH_ANSWER;
  }
}

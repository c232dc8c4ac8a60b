import MiniSearch, { type SearchResult } from "minisearch";
import type { ServiceRecord } from "../catalog/catalog-records.js";
import { isStopWord, persianWords, withStem, withSynonyms } from "./persian-text.js";

/** The most services one answer names. */
export const MAX_SUGGESTED_SERVICES = 4;

/** Services scoring below this share of the best one are left out of an answer. */
const RELATIVE_SCORE_FLOOR = 0.2;

interface ServiceDocument {
  id: string;
  title: string;
  keywords: string;
  category: string;
  description: string;
  forms: string;
}

/** A found service and how well it matched (BM25, relative to the other results of the same question). */
export interface RetrievedService {
  service: ServiceRecord;
  score: number;
}

function documentOf(service: ServiceRecord): ServiceDocument {
  return {
    id: service.id,
    title: service.title,
    keywords: service.metaKeywords.join(" "),
    category: `${service.category.title} ${service.category.description}`,
    description: service.description,
    forms: service.forms.flatMap((form) => [form.title, ...form.fields.map((field) => field.label)]).join(" "),
  };
}

/** The content words of a question, folded, with colloquial endings taken off as alternatives. */
export function questionTerms(question: string): string[] {
  const words = persianWords(question).filter((word) => !isStopWord(word));
  const terms = words.flatMap(withStem);
  // "گواهی نامه" written apart finds "گواهینامه".
  for (let i = 0; i + 1 < words.length; i++) terms.push(words[i]! + words[i + 1]!);
  return [...new Set(terms)];
}

/**
 * Full-text search over the catalog's services (MiniSearch, BM25): titles weigh most, then the
 * services' keywords and descriptions, their categories and the labels of their forms. Short words
 * must match whole; longer ones also match as a prefix or with a slip of one or two letters.
 */
export class ServiceRetriever {
  private readonly index: MiniSearch<ServiceDocument>;
  private readonly byId: Map<string, ServiceRecord>;

  constructor(services: readonly ServiceRecord[]) {
    this.byId = new Map(services.map((service) => [service.id, service]));
    this.index = new MiniSearch<ServiceDocument>({
      fields: ["title", "keywords", "category", "description", "forms"],
      tokenize: persianWords,
      processTerm: (term) => (isStopWord(term) ? null : withSynonyms(term)),
      searchOptions: {
        // Question words are already split, folded and filtered by questionTerms.
        tokenize: (text) => text.split(" "),
        processTerm: (term) => term,
        boost: { title: 4, keywords: 3, description: 2, category: 1.5, forms: 1 },
        prefix: (term) => term.length >= 3,
        fuzzy: (term) => (term.length >= 5 ? 0.2 : false),
        maxFuzzy: 2,
        combineWith: "OR",
      },
    });
    this.index.addAll(services.map(documentOf));
  }

  /** The services a question is about, best first: at most `limit`, none when nothing matches. */
  retrieve(question: string, limit = MAX_SUGGESTED_SERVICES): RetrievedService[] {
    const terms = questionTerms(question);
    if (terms.length === 0) return [];
    const results: SearchResult[] = this.index.search(terms.join(" "));
    const [best] = results;
    if (!best) return [];
    const floor = best.score * RELATIVE_SCORE_FLOOR;
    return results
      .filter((result) => result.score >= floor)
      .slice(0, limit)
      .flatMap((result) => {
        const service = this.byId.get(result.id as string);
        return service ? [{ service, score: result.score }] : [];
      });
  }
}

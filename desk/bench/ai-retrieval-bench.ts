/**
 * Retrieval quality of the assistant: for each question of the table, is the right service among
 * the (at most four) services the assistant names? Runs on the seeded catalog, in memory.
 *
 *   npm run bench:ai -w desk
 */
import { ServiceRetriever } from "../src/ai/service-retriever.js";
import { createTestDesk } from "../src/testing/index.js";
import { AI_BENCH_QUESTIONS } from "./ai-questions.js";

const desk = await createTestDesk();
try {
  const services = await desk.catalog.allServices();
  const retriever = new ServiceRetriever(services);
  const known = new Set(services.map((s) => s.id));
  let hits = 0;
  const rows: string[] = [];
  for (const { question, serviceId } of AI_BENCH_QUESTIONS) {
    if (!known.has(serviceId)) throw new Error(`The table names a service the catalog lacks: ${serviceId}`);
    const found = retriever.retrieve(question).map((r) => r.service.id);
    const rank = found.indexOf(serviceId) + 1;
    if (rank > 0) hits++;
    rows.push(
      `${rank > 0 ? `#${rank}` : "--"}  ${serviceId.padEnd(34)} ${question}${rank > 0 ? "" : `  → ${found.join(", ") || "(none)"}`}`,
    );
  }
  console.log(rows.join("\n"));
  const share = (hits / AI_BENCH_QUESTIONS.length) * 100;
  console.log(
    `\nRight service in the top four: ${hits} of ${AI_BENCH_QUESTIONS.length} questions (${share.toFixed(1)} %)`,
  );
  if (share < 90) process.exitCode = 1;
} finally {
  await desk.close();
}

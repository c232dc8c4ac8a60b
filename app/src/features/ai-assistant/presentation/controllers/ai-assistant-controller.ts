import type { AiAssistantTabHandle } from "./ai-assistant-tab-controller";

/**
 * The home screen's way into the assistant tab: it holds the tab while the tab exists and hands
 * the home prompt to it.
 */
export class AiAssistantController {
  private tab: AiAssistantTabHandle | null = null;

  /** The tab (re)built with this controller takes it over. */
  attach(tab: AiAssistantTabHandle): void {
    this.tab = tab;
  }

  /** The tab went away, or was rebuilt with another controller. */
  detach(tab: AiAssistantTabHandle): void {
    if (this.tab === tab) this.tab = null;
  }

  /** Sends the text through the attached tab and waits for it; without a tab, nothing happens. */
  async send(text: string): Promise<void> {
    const tab = this.tab;
    if (tab) await tab.sendExternal(text);
  }
}

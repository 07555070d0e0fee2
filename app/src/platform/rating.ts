/** One whole set of the rating prompt's preferences; a new set replaces the last one entirely. */
export interface RatingPreferences {
  openStoreInApp: boolean;
  displayAppName: string;
  useLanguage: string;
  /** Prompt requests before the dialog shows; without it, the first request shows it. */
  usesUntilPrompt?: number;
  /** Whether a "no, thanks" of an older version still lets the dialog show; it never does by default. */
  promptAgainForEachNewVersion?: boolean;
  storeAppURL: { ios?: string; android?: string; windows?: string };
  /** Told the number of the button pressed: 1 "Não, obrigado", 2 "Mais tarde", 3 "Avaliar agora". */
  onButtonClicked?: (button: number) => void;
}

export interface RatingPrompt {
  setPreferences(preferences: RatingPreferences): void;
  /** Counts a use and shows the dialog when the preferences say it is time, or at once when `immediately`. */
  promptForRating(immediately: boolean): Promise<void>;
}

export const RATING_BUTTONS = { no: 1, later: 2, rate: 3 } as const;

/** What the prompt remembers between runs: its use count and the last answer, with the version it was given in. */
interface Memory {
  uses: number;
  answer?: number;
  version?: string;
}

export interface RatingDevice {
  load(): Promise<Memory | undefined>;
  save(memory: Memory): Promise<void>;
  /** Shows the dialog; resolves with the pressed button's number, or undefined when it was dismissed. */
  ask(title: string, text: string): Promise<number | undefined>;
  /** The store's page (or the in-app review) for the preferences' addresses. */
  openStore(preferences: RatingPreferences): Promise<void>;
  version(): Promise<string>;
}

/** The preferences, the use count and the memory of an earlier answer, over the platform's dialog and store. */
export function createRatingPrompt(device: RatingDevice): RatingPrompt {
  let preferences: RatingPreferences | undefined;
  let showing = false;

  async function due(memory: Memory, prefs: RatingPreferences): Promise<boolean> {
    if (memory.answer === RATING_BUTTONS.rate) return false;
    if (memory.answer === RATING_BUTTONS.no) return prefs.promptAgainForEachNewVersion === true && memory.version !== (await device.version());
    return memory.uses >= (prefs.usesUntilPrompt ?? 0);
  }

  return {
    setPreferences(next) {
      preferences = next;
    },
    async promptForRating(immediately) {
      const prefs = preferences;
      if (!prefs || showing) return;
      showing = true;
      try {
        const memory: Memory = { uses: 0, ...(await device.load()) };
        memory.uses += 1;
        await device.save(memory);
        if (immediately || (await due(memory, prefs))) await ask(memory, prefs);
      } finally {
        showing = false;
      }
    },
  };

  async function ask(memory: Memory, prefs: RatingPreferences) {
    const button = await device.ask(
      `Avaliar o ${prefs.displayAppName}`,
      `Se você gosta de usar o ${prefs.displayAppName}, que tal avaliá-lo na loja? Leva menos de um minuto. Obrigado pelo apoio!`,
    );
    if (button === undefined) return;
    // "Mais tarde" starts the count again.
    await device.save({ uses: button === RATING_BUTTONS.later ? 0 : memory.uses, answer: button, version: await device.version() });
    prefs.onButtonClicked?.(button);
    if (button === RATING_BUTTONS.rate) await device.openStore(prefs);
  }
}

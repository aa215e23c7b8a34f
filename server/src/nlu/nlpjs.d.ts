// The NLP.js packages ship without type declarations; this covers the part used here.
declare module '@nlpjs/core' {
  export interface Container {
    use(plugin: unknown): void;
  }
  // Resolves to the container, so callers await it before handing plugins to use().
  export function containerBootstrap(): Promise<Container>;
}

declare module '@nlpjs/nlp' {
  export interface NlpClassification {
    intent: string;
    score: number;
  }
  export interface NlpResult {
    intent: string;
    score: number;
    classifications: NlpClassification[];
  }
  export interface NlpInstance {
    settings: { autoSave?: boolean; autoLoad?: boolean; nlu?: { log?: boolean }; log?: boolean };
    addLanguage(locale: string): void;
    addDocument(locale: string, utterance: string, intent: string): void;
    train(): Promise<void>;
    process(locale: string, utterance: string): Promise<NlpResult>;
    /**
     * Same arguments and result type as process() on the instance itself.
     */
    nluManager: { process(locale: string, utterance: string): Promise<NlpResult> };
  }
  // Declared as a value with a construct signature, so it works with new but names no type;
  // variables holding an instance are typed NlpInstance.
  export const Nlp: new (settings: Record<string, unknown>) => NlpInstance;
}

declare module '@nlpjs/lang-en-min' {
  export const LangEn: unknown;
}

export declare const LIGHTHOUSE_VERSION: string;
/** Installs Lighthouse into .lighthouse/ on first use; the path of its command. */
export declare function ensureLighthouse(): string;

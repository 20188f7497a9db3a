/** Lets the person choose a text file (a list of IDs, a CSV); its text, or null when they chose none. */
export type PickText = () => Promise<string | null>;

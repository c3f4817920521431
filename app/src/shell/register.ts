/** A screen's way to be told something by its shell: it registers an action, or null when it goes away. */
export type Register<T> = (action: T | null) => void;

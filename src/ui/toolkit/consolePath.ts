/** Where the teacher's console lives: its sections are addresses under it. Read by the start-up (which page to load) and the console's router. */
export const TEACH_PATH = '/teach';

export const isTeachPath = (p: string): boolean => p === TEACH_PATH || p.startsWith(`${TEACH_PATH}/`);

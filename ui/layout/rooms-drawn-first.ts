/** How many rooms of each kind a server's list draws at once: more than a window's height shows. */
export const ROOMS_DRAWN_FIRST = 50;

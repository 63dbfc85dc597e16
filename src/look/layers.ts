// Scene layers shared by the views.

/** Objects and lights on this layer are also drawn in the sea's mirror image (whose camera sees only it). */
export const REFLECTED = 1;

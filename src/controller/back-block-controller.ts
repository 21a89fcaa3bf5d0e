/** Holding system Back back while a page turns it into a step of its own. None of it yet. */
export const BackBlockControllExt = {};

/**
 * Host of the enhancement service when a build names none: the app posts to it, and the app
 * server's content policy lets the page reach it.
 */
export const defaultEnhancementHost = 'enhance.velumi.app';

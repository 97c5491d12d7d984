// What the Node server is started with, by `npm start` and by the end-to-end flows alike.

/**
 * adapter-node cuts every request body at 512 KB unless told otherwise, before the service
 * sees it. The service holds each endpoint to its own limit (the largest sync batch the schema
 * accepts: about 16.3 MB; a product photo: 12 MB), so the Node server lets a little more than
 * the largest of them through, and the service answers anything beyond with its own 413 and a
 * sentence the user can read. A test keeps it above the service's limits.
 */
export const limiteCuerpoNode = String(18 * 1024 * 1024);

/**
 * The environment of the Node server: what is already set wins.
 * @param {Record<string, string | undefined>} env
 */
export const entornoNode = (env) => ({
	BODY_SIZE_LIMIT: limiteCuerpoNode,
	...env
});

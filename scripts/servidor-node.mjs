// What the Node server is started with, by `npm start` and by the end-to-end flows alike.

/**
 * adapter-node cuts every request body at 512 KB unless told otherwise. The service holds each
 * endpoint to its own limit (the largest sync batch the schema accepts: about 16.3 MB; a product
 * photo: 12 MB) and answers anything beyond with its own 413 and a sentence the user can read;
 * under `node build` its requests go past the adapter (scripts/entrada-node.js). This stays a
 * little above the largest of those limits all the same, so a service request that reaches the
 * framework's server is never cut short. A test keeps it above the service's limits.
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

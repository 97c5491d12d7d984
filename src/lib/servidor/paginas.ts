// Rendered pages leave compressed: the shop page with its products is most of what a phone
// downloads on a slow link. (The built files are compressed ahead by the Node adapter.)

const esTexto = /^(text\/html|application\/json)/;

export function comprimirPagina(peticion: Request, respuesta: Response): Response {
	const tipo = respuesta.headers.get('content-type') ?? '';
	const acepta = peticion.headers.get('accept-encoding') ?? '';
	if (
		!respuesta.body ||
		!esTexto.test(tipo) ||
		respuesta.headers.has('content-encoding') ||
		!/\bgzip\b/.test(acepta) ||
		peticion.method === 'HEAD'
	) {
		return respuesta;
	}
	const cabeceras = new Headers(respuesta.headers);
	cabeceras.set('content-encoding', 'gzip');
	cabeceras.delete('content-length');
	cabeceras.append('vary', 'Accept-Encoding');
	return new Response(respuesta.body.pipeThrough(new CompressionStream('gzip')), {
		status: respuesta.status,
		statusText: respuesta.statusText,
		headers: cabeceras
	});
}

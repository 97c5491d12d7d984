// Request bodies cost mobile data: the larger ones leave the phone gzip-compressed where the
// browser can compress, and as they are where it cannot (older browsers).

/** Bodies shorter than this go as they are: gzip's own header would eat what it saves. */
export const minimoParaComprimir = 1024;

export interface CuerpoListo {
	cuerpo: BodyInit;
	gzip: boolean;
}

/** The JSON text as it should leave: compressed when it is large enough and the browser can. */
export async function cuerpoParaEnviar(texto: string): Promise<CuerpoListo> {
	if (texto.length < minimoParaComprimir || typeof CompressionStream !== 'function') {
		return { cuerpo: texto, gzip: false };
	}
	try {
		const flujo = new Blob([texto]).stream().pipeThrough(new CompressionStream('gzip'));
		return { cuerpo: await new Response(flujo).arrayBuffer(), gzip: true };
	} catch {
		return { cuerpo: texto, gzip: false };
	}
}

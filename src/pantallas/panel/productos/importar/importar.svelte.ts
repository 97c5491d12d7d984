// The import screen's state: the sheet read, its columns as recognised or reassigned, the
// preview computed from the device's own products, and the confirmation that queues it all.
import { Envio } from '$lib/cliente/panel/envio.svelte';
import {
	guardarProductos,
	ProductoRechazado,
	type ProductoImportado
} from '$lib/cliente/local/operaciones';
import { nuevoId } from '$lib/cliente/sesion/ids';
import { plural } from '$lib/comun/texto';
import {
	esXlsx,
	filasDeTexto,
	filasDeXlsx,
	hojaDe,
	mensajesImportar,
	previsualizar,
	reconocerColumnas,
	type CampoImportar,
	type Contexto,
	type Hoja,
	type Vista
} from './importar';

/** A CSV saved by an older spreadsheet may be in Windows' Latin-1 rather than UTF-8. */
function textoDe(bytes: Uint8Array): string {
	// With fatal set, bytes that are not valid UTF-8 throw instead of turning into replacement
	// characters, and that throw is what leads to the second decoder. Windows-1252 gives every
	// byte a character, so the fallback does not fail.
	try {
		return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
	} catch {
		return new TextDecoder('windows-1252').decode(bytes);
	}
}

/** The items to queue for what the preview said. */
export function aImportar(v: Vista): ProductoImportado[] {
	// Rows that stay equal or were refused give an empty array and so drop out. Each call makes
	// fresh ids for the new products, so two calls on one preview describe different products.
	return v.resultados.flatMap((r): ProductoImportado[] => {
		if (r.tipo === 'crear') {
			return [{ productoId: nuevoId(), nuevo: true, datos: r.datos, stockInicial: r.stock }];
		}
		if (r.tipo === 'actualizar') {
			// The queue takes a difference, not a count: a sheet stock of 7500 over 5000 gives
			// 2500. A null stock means the sheet gave none or the same one, so no adjustment goes
			// along.
			const ajuste = r.stock === null ? undefined : r.stock - r.stockAntes;
			return [{ productoId: r.productoId, nuevo: false, datos: r.datos, ajuste }];
		}
		return [];
	});
}

export const textoHecho = (creados: number, cambiados: number): string =>
	`Listo: ${plural(creados, 'producto nuevo', 'productos nuevos')} y ${plural(cambiados, 'cambiado', 'cambiados')}. Se envían solos cuando haya conexión.`;

/**
 * A file and a pasted text both end in #poner, which sets the sheet and its columns together; the
 * preview follows from those two and the products, and confirmar queues what that preview says. A
 * null hoja means there is nothing to preview or confirm.
 */
export class PantallaImportar {
	hoja = $state.raw<Hoja | null>(null);
	columnas = $state<(CampoImportar | null)[]>([]);
	nombreArchivo = $state('');
	pegado = $state('');
	#leyendo = $state(false);
	#hecho = $state<string | null>(null);
	#lectura = new Envio({ mensaje: () => mensajesImportar.noSeLee, registrar: true });
	#guardar = new Envio({
		mensaje: (e) =>
			e instanceof ProductoRechazado ? e.message : 'No se pudo guardar. Prueba otra vez.',
		registrar: true
	});
	#contexto: () => Contexto | null;

	constructor(contexto: () => Contexto | null) {
		this.#contexto = contexto;
	}

	/**
	 * The context is a function called in here so that a change in the products recomputes the
	 * preview, as a new sheet or column choice does. It runs only when read, after the constructor
	 * has set #contexto.
	 */
	readonly vista = $derived.by((): Vista | null => {
		const ctx = this.#contexto();
		if (!this.hoja || !ctx) return null;
		return previsualizar(this.hoja, this.columnas, ctx);
	});

	get leyendo(): boolean {
		return this.#leyendo;
	}
	get guardando(): boolean {
		return this.#guardar.enviando;
	}
	get error(): string | null {
		return this.#lectura.error ?? this.#guardar.error ?? this.#aviso;
	}
	get hecho(): string | null {
		return this.#hecho;
	}

	/** Why the sheet cannot be imported as its columns are, or null. */
	get #aviso(): string | null {
		if (!this.hoja) return null;
		if (
			this.hoja.filas.every((f) => f.celdas.every((c) => c === null || String(c).trim() === ''))
		) {
			return mensajesImportar.vacia;
		}
		return this.columnas.includes('nombre') ? null : mensajesImportar.sinNombre;
	}

	get puedeConfirmar(): boolean {
		const v = this.vista;
		// Refused rows do not stop the rest, but a sheet with nothing to create or change cannot
		// be confirmed, nor can one over the quota or one already being saved.
		return !!v && !this.#aviso && !v.bloqueo && v.crear + v.actualizar > 0 && !this.guardando;
	}

	#poner(filas: Parameters<typeof hojaDe>[0], nombre: string): void {
		const hoja = hojaDe(filas);
		this.#hecho = null;
		this.nombreArchivo = nombre;
		if (!hoja) {
			this.hoja = null;
			this.#lectura.rechazar(mensajesImportar.vacia);
			return;
		}
		this.columnas = reconocerColumnas(hoja.cabecera);
		this.hoja = hoja;
	}

	async elegirArchivo(archivo: File): Promise<void> {
		this.#leyendo = true;
		try {
			// If reading throws, #poner is not reached, so the sheet shown before stays.
			await this.#lectura.correr(async () => {
				const bytes = new Uint8Array(await archivo.arrayBuffer());
				const filas = esXlsx(archivo.name, bytes)
					? await filasDeXlsx(bytes)
					: filasDeTexto(textoDe(bytes));
				this.#poner(filas, archivo.name);
			});
		} finally {
			this.#leyendo = false;
		}
	}

	leerPegado(): void {
		this.#lectura.limpiar();
		this.#poner(filasDeTexto(this.pegado), '');
	}

	/**
	 * With nombre and precio in columns 0 and 1, giving nombre to column 1 leaves column 0 null,
	 * and precio then belongs to no column.
	 */
	cambiarColumna(i: number, campo: CampoImportar | null): void {
		// A field goes to one column: the one that had it gives it up.
		this.columnas = this.columnas.map((c, k) => (k === i ? campo : c === campo ? null : c));
	}

	async confirmar(): Promise<void> {
		// Kept from before the wait: the saved products can change the preview, and clearing the
		// sheet makes it null, while the final message needs the counts that were confirmed.
		const v = this.vista;
		if (!v || !this.puedeConfirmar) return;
		const items = aImportar(v);
		const r = await this.#guardar.correr(() => guardarProductos(items));
		// On failure the sheet and its columns stay as they are, so the owner can try again.
		if (!r.ok) return;
		this.#hecho = textoHecho(v.crear, v.actualizar);
		this.hoja = null;
		this.pegado = '';
		this.nombreArchivo = '';
	}
}

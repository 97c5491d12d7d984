// The sign-up form: its fields, the check of whether the business name is free while it is
// typed, and the sending. Answers for a name that has changed since are dropped.
import { ErrorApi } from '$lib/cliente/red/api';
import { Envio } from '$lib/cliente/panel/envio.svelte';
import { disponibilidad, registrar } from '$lib/cliente/sesion/cuenta';
import type { CamposRegistro } from '$lib/comun/tipos';
import { slugDe } from '$lib/comun/texto';
import { minimoContrasena } from '$lib/comun/limites';

export const esperaDisponibilidad = 500;

/** Fields whose errors are shown under the field itself. */
export const camposConError = ['nombreNegocio', 'nombre', 'usuario', 'contrasena'] as const;

export type LineaNombre =
	| { tipo: 'ocupado'; texto: string }
	| { tipo: 'error'; texto: string }
	| { tipo: 'direccion'; libre: boolean; direccion: string };

export class FormularioRegistro {
	#nombreNegocio = $state('');
	provincia = $state('');
	municipio = $state('');
	telefono = $state('');
	nombre = $state('');
	usuario = $state('');
	contrasena = $state('');

	#respuesta = $state.raw<{ nombre: string; libre: boolean; mensaje: string } | null>(null);
	#envio = new Envio();
	#espera: ReturnType<typeof setTimeout> | undefined;
	#host: string;

	/** `host` is the service's host, shown in front of the shop's future address. */
	constructor(host: string) {
		this.#host = host;
	}

	get nombreNegocio(): string {
		return this.#nombreNegocio;
	}

	set nombreNegocio(valor: string) {
		if (valor === this.#nombreNegocio) return;
		this.#nombreNegocio = valor;
		this.#comprobar(valor);
	}

	get enviando(): boolean {
		return this.#envio.enviando;
	}

	/** The refusal and the field it names ('' for none). */
	get error(): { campo: string; texto: string } | null {
		const texto = this.#envio.error;
		if (texto === null) return null;
		const f = this.#envio.fallo;
		const campo = f instanceof ErrorApi && typeof f.datos.campo === 'string' ? f.datos.campo : '';
		return { campo, texto };
	}

	/** The error for the top of the form: one that names no field of its own. */
	get errorGeneral(): string | null {
		const e = this.error;
		return e && !(camposConError as readonly string[]).includes(e.campo) ? e.texto : null;
	}

	errorDe(campo: (typeof camposConError)[number]): string | null {
		const e = this.error;
		return e?.campo === campo ? e.texto : null;
	}

	get slug(): string {
		return slugDe(this.#nombreNegocio);
	}

	/** The answer was given for exactly this name and says it is taken. */
	get nombreOcupado(): boolean {
		const r = this.#respuesta;
		return r !== null && r.nombre === this.#nombreNegocio && !r.libre;
	}

	get lineaNombre(): LineaNombre | null {
		if (this.nombreOcupado) return { tipo: 'ocupado', texto: this.#respuesta!.mensaje };
		const propio = this.errorDe('nombreNegocio');
		if (propio) return { tipo: 'error', texto: propio };
		if (!this.slug) return null;
		const r = this.#respuesta;
		return {
			tipo: 'direccion',
			libre: r !== null && r.nombre === this.#nombreNegocio && r.libre,
			direccion: `${this.#host}/${this.slug}`
		};
	}

	get completo(): boolean {
		return (
			this.#nombreNegocio.trim() !== '' &&
			this.nombre.trim() !== '' &&
			this.usuario.trim() !== '' &&
			this.contrasena.length >= minimoContrasena
		);
	}

	get puedeEnviar(): boolean {
		return !this.#envio.enviando && !this.nombreOcupado;
	}

	#comprobar(nombre: string): void {
		clearTimeout(this.#espera);
		if (nombre.trim().length < 3) {
			this.#respuesta = null;
			return;
		}
		this.#espera = setTimeout(() => {
			disponibilidad(nombre).then(
				({ libre, mensaje }) => {
					if (this.#nombreNegocio === nombre) this.#respuesta = { nombre, libre, mensaje };
				},
				// Without an answer nothing is said; the service decides when the form is sent.
				() => {}
			);
		}, esperaDisponibilidad);
	}

	campos(): CamposRegistro {
		return {
			nombreNegocio: this.#nombreNegocio,
			provincia: this.provincia,
			municipio: this.municipio,
			telefono: this.telefono,
			nombre: this.nombre,
			usuario: this.usuario,
			contrasena: this.contrasena
		};
	}

	/** Sends the form; gives the route to open, or null when it was refused. */
	async enviar(): Promise<string | null> {
		if (!this.puedeEnviar || !this.completo) return null;
		// What the service would refuse is said before sending, the form kept as typed. The list of
		// common passwords loads only now: the page's first load stays light on a slow link, and
		// if it cannot load the service still says the same.
		const debil = await import('$lib/comun/contrasenas').then(
			(m) => m.problemaContrasena(this.contrasena, this.usuario),
			() => null
		);
		const r = await this.#envio.correr(() => {
			if (debil) throw new ErrorApi(422, debil, { campo: 'contrasena' });
			return registrar(this.campos());
		});
		return r.ok ? r.valor : null;
	}

	/** Stops a pending check when the screen goes away. */
	cerrar(): void {
		clearTimeout(this.#espera);
	}
}

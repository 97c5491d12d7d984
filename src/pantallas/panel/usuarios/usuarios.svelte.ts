// The member editor of the employees screen: what is typed, the permissions chosen and the
// saving. The client checks nothing typed: every refusal is the service's sentence.
import { problemaContrasena } from '$lib/comun/contrasenas';
import { minimoContrasena } from '$lib/comun/limites';
import { llamar } from '$lib/cliente/red/api';
import { Envio } from '$lib/cliente/panel/envio.svelte';
import type { CambioMiembro, Miembro, MiembroNuevo } from '$lib/comun/tipos';
import { enOrden, permisosDePerfil } from './usuarios';

/** What a save sends: a change of a member, or a new one. */
export type Guardado = { id: string; cambio: CambioMiembro } | { nuevo: MiembroNuevo };

export class EditorMiembro {
	abierto = $state(false);
	nombre = $state('');
	usuario = $state('');
	contrasena = $state('');
	puesto = $state('');
	dueno = $state(false);
	activo = $state(true);
	#elegidos = $state<string[]>([]);
	#miembro = $state.raw<Miembro | null>(null);
	#envio = new Envio();
	#puedeDar: (permiso: string) => boolean;
	#guardar: (g: Guardado) => Promise<Miembro[]>;

	constructor(
		puedeDar: (permiso: string) => boolean,
		guardar: (g: Guardado) => Promise<Miembro[]> = enviar
	) {
		this.#puedeDar = puedeDar;
		this.#guardar = guardar;
	}

	get miembro(): Miembro | null {
		return this.#miembro;
	}

	get elegidos(): readonly string[] {
		return this.#elegidos;
	}

	get error(): string | null {
		return this.#envio.error;
	}

	get guardando(): boolean {
		return this.#envio.enviando;
	}

	abrirNuevo(): void {
		this.#miembro = null;
		this.nombre = this.usuario = this.contrasena = this.puesto = '';
		this.dueno = false;
		this.activo = true;
		this.#elegidos = permisosDePerfil('vendedor', this.#puedeDar);
		this.#envio.limpiar();
		this.abierto = true;
	}

	abrir(m: Miembro): void {
		this.#miembro = m;
		this.nombre = m.nombre;
		this.usuario = m.usuario;
		this.contrasena = '';
		this.puesto = m.puesto;
		this.dueno = m.dueno;
		this.activo = m.activo;
		this.#elegidos = [...m.permisos];
		this.#envio.limpiar();
		this.abierto = true;
	}

	/** A preset pill: its permissions that may be given; "nada" empties the set. */
	elegirPerfil(id: string): void {
		this.#elegidos = id === 'nada' ? [] : permisosDePerfil(id, this.#puedeDar, this.#elegidos);
	}

	tiene(permiso: string): boolean {
		return this.#elegidos.includes(permiso);
	}

	concedible(permiso: string): boolean {
		return this.#puedeDar(permiso);
	}

	/** A permission that may not be given can still be taken away. */
	bloqueado(permiso: string): boolean {
		return !this.#puedeDar(permiso) && !this.tiene(permiso);
	}

	alternar(permiso: string, marcado: boolean): void {
		if (marcado && !this.#puedeDar(permiso)) return;
		this.#elegidos = marcado
			? enOrden([...this.#elegidos, permiso])
			: this.#elegidos.filter((p) => p !== permiso);
	}

	/** Saves; gives the whole list after the change, or null when refused (the editor stays). */
	async guardar(): Promise<Miembro[] | null> {
		// A password everybody tries first is refused here as the service would, nothing lost.
		const usuario = this.#miembro?.usuario ?? this.usuario;
		const debil =
			this.contrasena.length >= minimoContrasena
				? problemaContrasena(this.contrasena, usuario)
				: null;
		if (debil) {
			this.#envio.rechazar(debil);
			return null;
		}
		const r = await this.#envio.correr(async () => {
			const comun = {
				nombre: this.nombre,
				puesto: this.puesto,
				dueno: this.dueno,
				permisos: this.dueno ? [] : [...this.#elegidos]
			};
			const m = this.#miembro;
			const lista = await this.#guardar(
				m
					? {
							id: m.id,
							cambio: {
								...comun,
								activo: this.activo,
								...(this.contrasena ? { contrasena: this.contrasena } : {})
							}
						}
					: { nuevo: { ...comun, usuario: this.usuario, contrasena: this.contrasena } }
			);
			this.abierto = false;
			return lista;
		});
		return r.ok ? r.valor : null;
	}
}

function enviar(g: Guardado): Promise<Miembro[]> {
	return 'id' in g
		? llamar('PATCH /api/usuarios/:id', { parametros: { id: g.id }, cuerpo: g.cambio })
		: llamar('POST /api/usuarios', { cuerpo: g.nuevo });
}

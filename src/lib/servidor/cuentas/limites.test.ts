/*
 * Drives the login and sign-up endpoints over a service with small limits, to pin which attempts
 * count, against whom, and for how long. Failed logins fill two counts, one per address and one
 * per business and user, while successful ones give their place back. The tests share one service,
 * its clock and its table of attempts, so they work with different shops and addresses, and those
 * that may move the clock put it back. The later tests send many requests at once, because the
 * limits must also hold when attempts race.
 */
import { beforeAll, expect, it } from 'vitest';
import { porCadaBase } from '../../../pruebas/servicio';

const clave = 'secreto-de-juana';

/**
 * Signed up as "Juana" while the logins below send "juana", so they succeed only if user names
 * match whatever their capitals.
 */
const altaBase = {
	nombreNegocio: 'Mercadito de Juana',
	provincia: 'La Habana',
	municipio: 'Centro Habana',
	telefono: '5 1234567',
	nombre: 'Juana Pérez',
	usuario: 'Juana',
	contrasena: clave,
	app: false
};

// The limits passed at the end of this call, 3 per address and 5 per name, decide the loop counts
// and expected statuses of the login tests.
porCadaBase(
	'límite de entradas',
	(s) => {
		// Sends no recuerdo, so these logins are never from a known device and count under both
		// the address and the name.
		const entrar = (negocio: string, contrasena: string, ip: string, usuario = 'juana') =>
			s.pedir('POST', '/api/sesion', { cuerpo: { negocio, usuario, contrasena }, ip });
		// Adds to the clock as it stands at the call, so successive jumps accumulate.
		const mas = (minutos: number) => new Date(s.reloj.ahora.getTime() + minutos * 60_000);

		beforeAll(async () => {
			// The address ends in the length of the name: Uno and Dos share one, Tres and Cuatro
			// have their own, so none comes near the sign-up limit.
			for (const nombreNegocio of ['Uno', 'Dos', 'Tres', 'Cuatro']) {
				const r = await s.pedir('POST', '/api/registro', {
					cuerpo: { ...altaBase, nombreNegocio },
					ip: `10.0.0.${nombreNegocio.length}`
				});
				expect(r.estado).toBe(201);
			}
		});

		it('por dirección y por negocio y usuario: quien adivina se frena a sí mismo, no a los demás', async () => {
			const inicio = s.reloj.ahora;
			try {
				// Five good logins exceed the address limit of 3, so this passes only if successes
				// are not counted.
				for (let i = 0; i < 5; i++)
					expect((await entrar('Uno', clave, '10.1.1.1')).estado).toBe(200);
				// Fills the address count (3 of 3) and takes the name count of Uno's juana to 3 of
				// 5.
				for (let i = 0; i < 3; i++)
					expect((await entrar('Uno', 'mala-clave', '10.1.1.1')).estado).toBe(401);
				// Two more failures at juana of Uno from elsewhere fill that name's hour.
				expect((await entrar('Uno', 'mala-clave', '10.4.4.4')).estado).toBe(401);
				expect((await entrar('Uno', 'mala-clave', '10.5.5.5')).estado).toBe(401);
				const casos: [string, string, string, string, number][] = [
					['misma dirección, clave buena', 'Uno', 'juana', '10.1.1.1', 429],
					['misma dirección, otro negocio', 'Dos', 'juana', '10.1.1.1', 429],
					['el nombre adivinado, desde otra dirección', 'Uno', 'juana', '10.2.2.2', 429],
					['otro usuario del mismo negocio', 'Uno', 'pedro', '10.2.2.2', 401],
					['otro negocio desde otra dirección', 'Dos', 'juana', '10.3.3.3', 200]
				];
				for (const [caso, negocio, usuario, ip, estado] of casos) {
					const r = await entrar(negocio, usuario === 'juana' ? clave : 'x', ip, usuario);
					// The case's text is compared along with the status so that a failure says
					// which row broke.
					expect([caso, r.estado]).toEqual([caso, estado]);
					if (estado === 429)
						expect(r.datos.message).toBe(
							'Demasiados intentos. Espera unos minutos y prueba otra vez.'
						);
				}
				// 16 minutes outlast the address window of 15 but not the name window of 60, so
				// Dos opens again from this address while Uno's juana stays shut.
				s.reloj.ahora = mas(16);
				expect((await entrar('Dos', clave, '10.1.1.1')).estado).toBe(200);
				expect((await entrar('Uno', clave, '10.1.1.1')).estado).toBe(429);
				// 16 + 45 = 61 minutes since the failures, just past the name window.
				s.reloj.ahora = mas(45);
				expect((await entrar('Uno', clave, '10.1.1.1')).estado).toBe(200);
			} finally {
				s.reloj.ahora = inicio;
			}
		});

		it('un teléfono que ya entró no queda fuera por lo que adivinan otros; lo rechazado no ocupa lugar', async () => {
			const con = (o: { contrasena: string; ip: string; recuerdo?: string; disp?: string }) =>
				s.pedir('POST', '/api/sesion', {
					cuerpo: {
						negocio: 'Tres',
						usuario: 'juana',
						contrasena: o.contrasena,
						recuerdo: o.recuerdo
					},
					ip: o.ip,
					cabeceras: { 'x-dispositivo': o.disp ?? 'tel-de-juana' }
				});
			const primera = await con({ contrasena: clave, ip: '10.7.7.7' });
			expect(primera.estado).toBe(200);
			const recuerdo: string = primera.datos.recuerdo;
			// Strangers from three addresses fill the name's hour.
			for (const ip of ['10.9.0.1', '10.9.0.2', '10.9.0.3', '10.9.0.1', '10.9.0.2']) {
				// No address fails more than twice, so the address limit of 3 stays out of play
				// and these five fill the name alone.
				expect((await con({ contrasena: 'no-es', ip, disp: 'otro' })).estado).toBe(401);
			}
			// Counts the whole table, whatever the key, so a row left by a refused attempt would
			// show. Number() is there because PostgreSQL drivers may return a count as text.
			const filas = async () =>
				Number(
					(
						await s.base.db
							.selectFrom('intentos')
							.select((e) => e.fn.countAll<number>().as('n'))
							.executeTakeFirstOrThrow()
					).n
				);
			const antes = await filas();
			for (let i = 0; i < 10; i++) {
				expect((await con({ contrasena: 'no-es', ip: `10.9.1.${i}`, disp: 'otro' })).estado).toBe(
					429
				);
			}
			expect(await filas()).toBe(antes);
			const casos: [
				string,
				{ contrasena: string; ip: string; recuerdo?: string; disp?: string },
				number
			][] = [
				['otro teléfono, clave buena', { contrasena: clave, ip: '10.8.8.8', disp: 'nuevo' }, 429],
				['su teléfono sin el recuerdo', { contrasena: clave, ip: '10.8.8.8' }, 429],
				[
					'el recuerdo desde otro teléfono',
					{ contrasena: clave, ip: '10.8.8.8', recuerdo, disp: 'nuevo' },
					429
				],
				[
					'el recuerdo cambiado',
					{ contrasena: clave, ip: '10.8.8.8', recuerdo: recuerdo.slice(1) + 'A' },
					429
				],
				['su teléfono con su recuerdo', { contrasena: clave, ip: '10.8.8.8', recuerdo }, 200]
			];
			for (const [caso, o, estado] of casos) {
				expect([caso, (await con(o)).estado]).toEqual([caso, estado]);
			}
		});

		it('cincuenta intentos a la vez desde una dirección no frenan a los teléfonos conocidos', async () => {
			const con = (o: { contrasena: string; ip: string; disp: string; recuerdo?: string }) =>
				s.pedir('POST', '/api/sesion', {
					cuerpo: {
						negocio: 'Cuatro',
						usuario: 'juana',
						contrasena: o.contrasena,
						recuerdo: o.recuerdo
					},
					ip: o.ip,
					cabeceras: { 'x-dispositivo': o.disp }
				});
			// Each phone logged in once before (one after another: in flight they hold places).
			const telefonos: { disp: string; recuerdo: string; ip: string }[] = [];
			for (let i = 0; i < 6; i++) {
				const disp = `tel-${i}`;
				const r = await con({ contrasena: clave, ip: `10.30.0.${i}`, disp });
				expect(r.estado).toBe(200);
				telefonos.push({ disp, recuerdo: r.datos.recuerdo, ip: `10.31.0.${i}` });
			}
			const malos = Array.from({ length: 50 }, () =>
				con({ contrasena: 'no-es', ip: '10.40.0.1', disp: 'ajeno' })
			);
			// Six phones at once exceed the name limit of 5, so they all get in only because a
			// valid recuerdo leaves the name key out. Each uses an address of its own.
			const buenos = telefonos.map((t) => con({ contrasena: clave, ...t }));
			const [r1, r2] = await Promise.all([Promise.all(malos), Promise.all(buenos)]);
			expect(r2.map((r) => r.estado)).toEqual(telefonos.map(() => 200));
			// Which attempts get checked depends on the race, so either refusal is accepted.
			expect(r1.every((r) => r.estado === 401 || r.estado === 429)).toBe(true);
		});

		it('los operadores cuentan por dirección y por usuario', async () => {
			const inicio = s.reloj.ahora;
			try {
				// With no business named, a failed operator login answers 422, as if the name were
				// missing, and still counts.
				for (let i = 0; i < 3; i++)
					expect((await entrar('', 'mala', '10.6.6.6', 'ana')).estado).toBe(422);
				expect((await entrar('', 'mala', '10.6.6.6', 'luis')).estado).toBe(429);
				expect((await entrar('', 'mala', '10.7.7.7', 'luis')).estado).toBe(422);
			} finally {
				s.reloj.ahora = inicio;
			}
		});

		it('cien intentos a la vez desde una dirección: solo el límite llega a comprobarse', async () => {
			const ip = '10.9.9.9';
			const estados = await Promise.all(
				Array.from({ length: 100 }, (_, i) =>
					entrar('Tres', i === 50 ? clave : `mala-${i}`, ip).then((r) => r.estado)
				)
			);
			const comprobados = estados.filter((e) => e !== 429);
			// An upper bound, since racing attempts can see each other's rows and all withdraw,
			// leaving fewer than 3 checked.
			expect(comprobados.length).toBeLessThanOrEqual(3);
			expect(estados.filter((e) => e === 429).length).toBeGreaterThanOrEqual(97);
			// The refused ones gave their place back: nothing but the checked failures is kept.
			const filas = await s.base.db
				.selectFrom('intentos')
				.select('id')
				.where('clave', '=', `ip:${ip}`)
				.execute();
			expect(filas.length).toBe(comprobados.filter((e) => e !== 200).length);
		});

		it('treinta altas a la vez desde una dirección: solo el límite crea negocios', async () => {
			const estados = await Promise.all(
				Array.from({ length: 30 }, (_, i) =>
					s
						.pedir('POST', '/api/registro', {
							cuerpo: { ...altaBase, nombreNegocio: `Racha ${i}` },
							ip: '10.8.8.8'
						})
						.then((r) => r.estado)
				)
			);
			const creados = estados.filter((e) => e === 201).length;
			expect(creados).toBeLessThanOrEqual(3);
			// Every sign-up either succeeds or gets 429; no other error may come out of the race.
			expect(estados.filter((e) => e === 429).length).toBe(30 - creados);
			// Those refused gave their place back: the address may still sign up to the limit.
			for (let i = creados; i < 3; i++) {
				// Unlike logins, successful sign-ups keep their place. If the race created 2, this
				// runs once to reach 3, and the next one must be refused.
				const r = await s.pedir('POST', '/api/registro', {
					cuerpo: { ...altaBase, nombreNegocio: `Después ${i}` },
					ip: '10.8.8.8'
				});
				expect(r.estado).toBe(201);
			}
			const otra = { ...altaBase, nombreNegocio: 'Una más' };
			expect(
				(await s.pedir('POST', '/api/registro', { cuerpo: otra, ip: '10.8.8.8' })).estado
			).toBe(429);
		});
	},
	{ limiteEntradas: 3, limiteEntradasNombre: 5 }
);

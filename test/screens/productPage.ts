/**
 * The home page the Ready picture shows: a small page laid out as the web application's own
 * might be, dark like the app around it, with readable text and links that stand apart. The
 * fixture site's own home page is there for the tests, with every link they follow and none of
 * this look; the pictures serve this one at the same address instead.
 */
const STYLE = `<style>
  body { margin: 0; background: #0b1020; color: #f1f3f8; font: 16px/1.5 Roboto, 'Liberation Sans', sans-serif; }
  header { display: flex; align-items: center; justify-content: space-between; padding: 16px 20px; }
  .marca { color: #fb923c; font-weight: 700; font-size: 20px; letter-spacing: 2px; }
  main { padding: 8px 20px 24px; }
  h1 { margin: 8px 0 4px; font-size: 28px; line-height: 1.25; color: #ffffff; }
  p { margin: 0; color: #c3c9d6; }
  .buscar { margin: 20px 0 28px; padding: 14px 16px; border-radius: 28px; background: #1a2238; color: #b4bccb; }
  h2 { margin: 0 0 12px; font-size: 18px; color: #ffffff; }
  .viaje { display: block; margin-bottom: 12px; padding: 16px; border-radius: 16px; background: #151c30; color: #f1f3f8; text-decoration: none; }
  .viaje strong { display: block; font-size: 17px; }
  .viaje span { color: #b4bccb; font-size: 14px; }
  nav { display: flex; gap: 12px; flex-wrap: wrap; margin-top: 20px; }
  nav a, header a { display: inline-block; padding: 10px 16px; border-radius: 20px; border: 1px solid #3a4460; color: #fdba74; text-decoration: none; font-size: 15px; }
</style>`;

const TRIPS = [
  ['Bariloche', '5 noches · lago y montaña · desde $ 480.000'],
  ['Salta y Jujuy', '7 noches · quebradas y salinas · desde $ 610.000'],
  ['Ushuaia', '4 noches · fin del mundo · desde $ 720.000'],
] as const;

/** The body of the page, as the fixture site takes an added page. */
export const PRODUCT_HOME =
  STYLE +
  '<header><span class="marca">TAVELO</span><a href="/ingresar">Ingresar</a></header>' +
  '<main><h1>¿A dónde viajamos?</h1><p>Armá tu próximo viaje por la Argentina, con todo en un lugar.</p>' +
  '<div class="buscar">Buscá un destino o una fecha</div>' +
  '<h2>Viajes destacados</h2>' +
  TRIPS.map(
    ([place, detail]) => `<a class="viaje" href="/viajes"><strong>${place}</strong><span>${detail}</span></a>`,
  ).join('') +
  '<nav><a href="/viajes">Mis viajes</a><a href="/ofertas">Ofertas</a><a href="/ayuda">Ayuda</a></nav>' +
  '</main>';

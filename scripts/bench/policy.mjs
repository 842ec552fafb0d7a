// Times the router's answer to links a page typically starts, in a release build, beside a bare
// fast-uri parse of the same links. The web view holds Android's UI thread while it waits for
// the answer, so routing should cost little more than the one parse it needs. Prints µs per
// call and the ratio. Node stands in for Hermes here: the absolute figures differ on a phone,
// the ratio is the number to watch.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const WARM_UP_PASSES = 3000;
const PASSES = 2000;
const TRIALS = 15;

const require = createRequire(import.meta.url);
const Module = require('node:module');
const ts = require('typescript');

// The app's sources are TypeScript with extensionless imports; compile each one as it is
// required rather than keeping a build of them around.
Module._extensions['.ts'] = (module, filename) => {
  const { outputText } = ts.transpileModule(readFileSync(filename, 'utf8'), {
    fileName: filename,
    compilerOptions: {
      module: ts.ModuleKind.CommonJS,
      target: ts.ScriptTarget.ES2022,
      esModuleInterop: true,
    },
  });
  module._compile(outputText, filename);
};

const { route } = require('../../src/shell/navigationPolicy.ts');
const { parse } = require('fast-uri');

const longQuery = Array.from({ length: 40 }, (_, i) => `campo${i}=${'valor'.repeat(4)}%20${i}`).join('&');
const web = [
  'https://tavelo.app/',
  'https://tavelo.app/viajes/buscar?origen=EZE&destino=MAD&fecha=2026-03-14&adultos=2',
  'https://api.tavelo.app/v1/reservas/8412?expand=pasajeros',
  'https://accounts.google.com/o/oauth2/v2/auth?client_id=123.apps.googleusercontent.com&redirect_uri=https%3A%2F%2Ftavelo.app%2Fauth&response_type=code&scope=openid%20email%20profile&state=af0ifjsldkj',
  'https://tavelo-prod.firebaseapp.com/__/auth/handler?apiKey=AIza&authType=signInViaRedirect',
  'https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1&rel=0',
  'https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg',
  'https://fonts.gstatic.com/s/roboto/v30/KFOmCnqEu92Fr1Mu4mxK.woff2',
  'https://news.example.com/2026/01/articulo-sobre-viajes.html',
  'https://www.booking.example/hotel/es/madrid.html?checkin=2026-03-14&checkout=2026-03-20',
  'https://tavelo.app@evil.example/login',
  'http://[2001:db8::1]:8080/estado',
  `https://tavelo.app/buscar?${longQuery}`,
  `https://tracker.example/collect?${longQuery}`,
];
const other = [
  'tel:+5491100000000',
  'mailto:reservas@tavelo.app?subject=Consulta',
  'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
  'whatsapp://send?phone=5491100000000&text=Hola',
];
const everything = [...web, ...other];

const PAGE = { from: 'page' };
// None of the links is an http one of an in-app host, so the https rule never remembers one.
const release = { allowsCleartext: false, upgraded: new Set() };

let sink = 0;
const decide = urls => {
  for (const url of urls) {
    sink += route(url, PAGE, release).to === 'view' ? 1 : 0;
  }
};
const bareParse = urls => {
  for (const url of urls) {
    const { host } = parse(url);
    sink += host ? host.length : 0;
  }
};

/** Median µs per call over the trials. */
function time(run, urls) {
  const perCall = [];
  for (let trial = 0; trial < TRIALS; trial++) {
    const start = process.hrtime.bigint();
    for (let pass = 0; pass < PASSES; pass++) {
      run(urls);
    }
    const ns = Number(process.hrtime.bigint() - start);
    perCall.push(ns / 1000 / (PASSES * urls.length));
  }
  perCall.sort((a, b) => a - b);
  return perCall[Math.floor(TRIALS / 2)];
}

for (let pass = 0; pass < WARM_UP_PASSES; pass++) {
  decide(everything);
  bareParse(everything);
}

const report = (label, urls) => {
  const policy = time(decide, urls);
  const bare = time(bareParse, urls);
  const ratio = policy / bare;
  console.log(
    `${label} (${urls.length} URLs): route ${policy.toFixed(3)} µs/answer, ` +
      `bare fast-uri parse ${bare.toFixed(3)} µs/parse, ratio ${ratio.toFixed(2)}`,
  );
};

console.log(`Node ${process.versions.node}, ${TRIALS} trials of ${PASSES} passes, medians`);
report('typical mix', everything);
// The worst case: every link is a web link, so every decision pays for a parse.
report('web links only', web);
if (sink === 0) {
  console.log('no decision was made');
}

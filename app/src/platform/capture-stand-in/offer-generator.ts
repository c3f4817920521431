/**
 * Makes believable ride offers for the browser stand-in: a card text in the style of each
 * platform (read back by the card parser, as the real reader would) and where it was seen.
 */
import { distanceKm } from '@rodarim/contract/sightings';
import { formatInputNumber } from '../../lib/finance-format';
import type { OfferPlatform } from './offer-parser';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface GeneratedOffer {
  platform: OfferPlatform;
  cardText: string;
  /** Where the offer was seen: close to the driver. */
  position: LatLng;
  /** Where the passenger waits: within the card's pick-up leg of the driver. */
  pickupPosition: LatLng;
}

interface City {
  name: string;
  center: LatLng;
  places: string[];
}

const CITIES: City[] = [
  {
    name: 'São Paulo',
    center: { lat: -23.5505, lng: -46.6333 },
    places: [
      'Rua Augusta, 1200 - Consolação',
      'Av. Paulista, 900 - Bela Vista',
      'Rua Vergueiro, 3185 - Vila Mariana',
      'Av. Faria Lima, 2232 - Jardim Paulistano',
      'Rua Teodoro Sampaio, 744 - Pinheiros',
      'Terminal Tietê - Santana',
      'Shopping Eldorado - Pinheiros',
      'Av. Ibirapuera, 3103 - Moema',
      'Rua 25 de Março, 500 - Centro',
      'Aeroporto de Congonhas - Campo Belo',
      'Av. Santo Amaro, 4000 - Brooklin',
      'Rua Oscar Freire, 300 - Jardins',
    ],
  },
  {
    name: 'Rio de Janeiro',
    center: { lat: -22.9068, lng: -43.1729 },
    places: [
      'Av. Atlântica, 1702 - Copacabana',
      'Rua Voluntários da Pátria, 45 - Botafogo',
      'Av. Rio Branco, 156 - Centro',
      'Rua Visconde de Pirajá, 330 - Ipanema',
      'Estação Central do Brasil - Centro',
      'Shopping Tijuca - Tijuca',
      'Av. das Américas, 4666 - Barra da Tijuca',
      'Aeroporto Santos Dumont - Centro',
    ],
  },
  {
    name: 'Belo Horizonte',
    center: { lat: -19.9167, lng: -43.9345 },
    places: [
      'Praça Sete - Centro',
      'Av. Afonso Pena, 1500 - Centro',
      'Rua da Bahia, 300 - Lourdes',
      'Av. do Contorno, 6061 - Savassi',
      'Rodoviária de BH - Centro',
      'Shopping Del Rey - Pampulha',
    ],
  },
  {
    name: 'Salvador',
    center: { lat: -12.9777, lng: -38.5016 },
    places: [
      'Av. Sete de Setembro, 1000 - Centro',
      'Rua Chile, 20 - Pelourinho',
      'Av. Tancredo Neves, 148 - Caminho das Árvores',
      'Shopping da Bahia - Iguatemi',
      'Largo de Itapuã - Itapuã',
      'Estação da Lapa - Nazaré',
    ],
  },
];

export const DEFAULT_POSITION: LatLng = CITIES[0].center;

function nearestCity(position: LatLng): City {
  let best = CITIES[0];
  for (const city of CITIES) {
    if (distanceKm(position, city.center) < distanceKm(position, best.center)) best = city;
  }
  return best;
}

/** The card's plain decimal comma, no thousands dots, as the platforms print them. */
function comma(x: number, decimals: number): string {
  return formatInputNumber(x, { decimals });
}

/** Makes one offer near `position`; `random` gives numbers in [0, 1). */
export function generateOffer(random: () => number, position: LatLng | null): GeneratedOffer {
  const between = (a: number, b: number) => a + (b - a) * random();
  const pickOne = <T>(items: readonly T[]): T => items[Math.min(items.length - 1, Math.floor(random() * items.length))];

  const origin = position ?? DEFAULT_POSITION;
  const city = nearestCity(origin);
  const roll = random();
  const platform: OfferPlatform = roll < 0.5 ? 'uber' : roll < 0.85 ? '99' : 'indrive';

  const pickupKm = Math.round(between(0.3, 3.2) * 10) / 10;
  const pickupMin = Math.max(1, Math.round((pickupKm / between(18, 28)) * 60));
  const tripKm = Math.round(between(1.8, 22) * 10) / 10;
  const tripMin = Math.max(3, Math.round((tripKm / between(16, 34)) * 60) + 2);
  const surge = platform !== 'indrive' && random() < 0.3 ? Math.round(between(1.1, 2.1) * 10) / 10 : null;
  const base = platform === 'indrive' ? 4 : 2.5;
  const fareRaw = (base + tripKm * between(0.9, 2.4) + tripMin * between(0.12, 0.35)) * (surge ?? 1);
  // inDrive passengers offer round amounts; the others quote cents.
  const fare = platform === 'indrive' ? Math.max(8, Math.round(fareRaw)) : Math.max(6.5, Math.round(fareRaw * 10) / 10);
  const rating = Math.round(between(4.5, 5) * 100) / 100;
  const from = pickOne(city.places);
  const to = pickOne(city.places.filter((p) => p !== from));
  const money = platform === 'indrive' ? `R$ ${fare}` : `R$ ${comma(fare, 2)}`;

  let cardText: string;
  if (platform === 'uber') {
    cardText = [
      pickOne(['UberX', 'Uber Comfort', 'Uber Flash', 'Uber Moto']),
      surge !== null ? `${comma(surge, 1)}x` : null,
      money,
      `★ ${comma(rating, 2)}`,
      `${pickupMin} min (${comma(pickupKm, 1)} km) de distância`,
      from,
      `Viagem de ${tripMin} min (${comma(tripKm, 1)} km)`,
      to,
    ]
      .filter((l): l is string => l !== null)
      .join('\n');
  } else if (platform === '99') {
    cardText = [
      `${pickOne(['99Pop', '99 Moto', '99Comfort'])} · ${money}${surge !== null ? ` · Dinâmico ${comma(surge, 1)}x` : ''}`,
      `Embarque: ${pickupMin} min (${comma(pickupKm, 1)} km)`,
      `Corrida: ${comma(tripKm, 1)} km · ${tripMin} min`,
      `Embarque: ${from}`,
      `Destino: ${to}`,
      `Nota ${comma(rating, 2)}`,
    ].join('\n');
  } else {
    cardText = [
      'inDrive',
      `Oferta do passageiro: ${money}`,
      `${comma(pickupKm, 1)} km até você`,
      `Destino ${comma(tripKm, 1)} km · ~${tripMin} min`,
      `${comma(rating, 1)} ★`,
      `De: ${from}`,
      `Para: ${to}`,
    ].join('\n');
  }

  // Seen within about 4 km of the driver; the passenger waits the other way round, a straight
  // line a little shorter than the leg by road.
  const angle = between(0, 2 * Math.PI);
  const reach = between(0.2, 4);
  return {
    platform,
    cardText,
    position: offsetBy(origin, reach, angle),
    pickupPosition: offsetBy(origin, pickupKm * 0.8, angle + Math.PI),
  };
}

/** The point `km` from `origin` towards `angle` (radians, 0 = north), close enough for a few km. */
function offsetBy(origin: LatLng, km: number, angle: number): LatLng {
  const degrees = km / 111;
  return {
    lat: origin.lat + degrees * Math.cos(angle),
    lng: origin.lng + (degrees * Math.sin(angle)) / Math.max(0.2, Math.cos((origin.lat * Math.PI) / 180)),
  };
}

// Places the app's own address lookup knows (loaded on first search, in its own file): the municipalities of Ahuachapán with the main streets,
// neighbourhoods and landmarks of its capital, and the capitals of El Salvador's departments.
// Coordinates are public, rounded figures (good to a block or two in the city, to the town
// centre elsewhere).

export type PlaceKind = 'street' | 'landmark' | 'neighbourhood' | 'municipality';

/**
 * One known place, read by both searchPlaces and reversePlaces. `municipality` has to repeat a
 * municipality entry's own value letter for letter, accents included, because reversePlaces picks
 * the streets and neighbourhoods of a town by strict equality on it; an entry spelled differently
 * would drop out of reverse lookups.
 */
export interface GazetteerPlace {
  /**
   * Sets the base score in searchPlaces (4000 for streets and landmarks, 3000 for neighbourhoods,
   * 1000 for municipalities) and decides which entries reversePlaces compares. Landmarks are found
   * by text only; a reverse lookup never names one.
   */
  readonly kind: PlaceKind;
  /**
   * Matched as whole words after normalizePlaceText, so accents and case don't matter in a search,
   * but reverse lookups show a street's or neighbourhood's name exactly as written here.
   */
  readonly name: string;
  /**
   * Other names that find the place in a search; the longest name or alias in the text adds its
   * length to the score. "parque central, ahuachapan" gives 4000 + 14 + 500 = 4514 through the
   * alias.
   */
  readonly aliases?: readonly string[];
  /**
   * Decimal degrees, as is `lng`, which is negative here because the places lie west of Greenwich.
   */
  readonly lat: number;
  readonly lng: number;
  /** The municipality the place lies in (a municipality names itself). */
  readonly municipality: string;
  /**
   * Returned as the administrative area. Searches don't read it, so "Cuscatlán" alone finds
   * nothing although Cojutepeque lies there.
   */
  readonly department: string;
  /** The neighbourhood, for streets and landmarks that lie in one. */
  readonly neighbourhood?: string;
}

/**
 * Shared by the capital's town entry and by `city`, so that the equality test in reversePlaces
 * holds for them.
 */
const AH = 'Ahuachapán';

/**
 * Builds an entry inside the capital. With no `extra`, `aliases` stays undefined, which
 * searchPlaces reads as an empty list.
 */
const city = (
  kind: PlaceKind,
  name: string,
  lat: number,
  lng: number,
  extra: { aliases?: string[]; neighbourhood?: string } = {},
): GazetteerPlace => ({ kind, name, lat, lng, municipality: AH, department: AH, ...extra });

/**
 * The name doubles as the municipality, which is what reversePlaces reports as the locality. Towns
 * other than the capital have no streets or neighbourhoods listed, so a point near them gets null
 * for both.
 */
const town = (name: string, department: string, lat: number, lng: number, aliases: string[] = []) =>
  ({ kind: 'municipality', name, lat, lng, municipality: name, department, aliases }) as GazetteerPlace;

/**
 * Order matters only for ties: the score sort is stable, so the earlier entry comes first in a
 * search, while `nearest` accepts an equal distance and so keeps the later one. Names may overlap,
 * since the kind outweighs the length: "Carretera a Santa Ana, Ahuachapán" scores 4000 + 21 + 500
 * = 4521 for the road and 1009 for the town of Santa Ana.
 */
export const GAZETTEER: readonly GazetteerPlace[] = [
  // Municipalities of the department of Ahuachapán.
  town(AH, AH, 13.9214, -89.845),
  town('Apaneca', AH, 13.8589, -89.8031),
  town('Atiquizaya', AH, 13.9769, -89.7525),
  town('Concepción de Ataco', AH, 13.8703, -89.8486, ['Ataco']),
  town('El Refugio', AH, 13.9744, -89.7197),
  town('Guaymango', AH, 13.7483, -89.8433),
  town('Jujutla', AH, 13.785, -89.8572),
  town('San Francisco Menéndez', AH, 13.8433, -90.0164, ['Cara Sucia']),
  town('San Lorenzo', AH, 13.9917, -89.7867),
  town('San Pedro Puxtla', AH, 13.7706, -89.8028),
  town('Tacuba', AH, 13.9011, -89.9297),
  town('Turín', AH, 13.9697, -89.7833),
  // Department capitals.
  town('Santa Ana', 'Santa Ana', 13.9942, -89.5597),
  town('Sonsonate', 'Sonsonate', 13.7189, -89.7242),
  town('Santa Tecla', 'La Libertad', 13.6769, -89.2797),
  town('San Salvador', 'San Salvador', 13.6929, -89.2182),
  town('Chalatenango', 'Chalatenango', 14.0333, -88.9333),
  town('Cojutepeque', 'Cuscatlán', 13.7167, -88.9333),
  town('Zacatecoluca', 'La Paz', 13.5, -88.8667),
  town('Sensuntepeque', 'Cabañas', 13.8667, -88.6333),
  town('San Vicente', 'San Vicente', 13.6333, -88.8),
  town('Usulután', 'Usulután', 13.35, -88.45),
  town('San Miguel', 'San Miguel', 13.4833, -88.1833),
  town('San Francisco Gotera', 'Morazán', 13.6967, -88.1056, ['Gotera']),
  town('La Unión', 'La Unión', 13.3369, -87.8439),

  // Neighbourhoods of the city of Ahuachapán.
  city('neighbourhood', 'Barrio El Centro', 13.9219, -89.8447, { aliases: ['Centro'] }),
  city('neighbourhood', 'Barrio La Asunción', 13.9233, -89.8428),
  city('neighbourhood', 'Barrio El Calvario', 13.9247, -89.8472),
  city('neighbourhood', 'Barrio Santa Cruz', 13.9188, -89.8478),
  city('neighbourhood', 'Barrio San Antonio', 13.9178, -89.8419),
  city('neighbourhood', 'Barrio Guadalupe', 13.9261, -89.8411),
  city('neighbourhood', 'Colonia Las Brisas', 13.9153, -89.8392),
  city('neighbourhood', 'Colonia El Roble', 13.9283, -89.8506),

  // Main streets.
  city('street', 'Avenida Francisco Menéndez', 13.9222, -89.8455, {
    aliases: ['Av. Francisco Menéndez'],
    neighbourhood: 'Barrio El Centro',
  }),
  city('street', 'Calle Gerardo Barrios', 13.9213, -89.8441, { neighbourhood: 'Barrio El Centro' }),
  city('street', 'Avenida Morazán', 13.9229, -89.8438, { neighbourhood: 'Barrio La Asunción' }),
  city('street', 'Calle Barrios', 13.9206, -89.8463, { neighbourhood: 'Barrio Santa Cruz' }),
  city('street', '1a Avenida Norte', 13.9238, -89.8449, {
    aliases: ['Primera Avenida Norte'],
    neighbourhood: 'Barrio La Asunción',
  }),
  city('street', '2a Calle Oriente', 13.9217, -89.8426, {
    aliases: ['Segunda Calle Oriente'],
    neighbourhood: 'Barrio San Antonio',
  }),
  city('street', 'Carretera a Las Chinamas', 13.9258, -89.8589, { aliases: ['CA-8'] }),
  city('street', 'Carretera a Santa Ana', 13.9297, -89.8297),

  // Landmarks.
  city('landmark', 'Parque Menéndez', 13.9221, -89.8448, {
    aliases: ['Parque Central'],
    neighbourhood: 'Barrio El Centro',
  }),
  city('landmark', 'Iglesia Nuestra Señora de la Asunción', 13.9226, -89.8441, {
    aliases: ['Catedral', 'Iglesia La Asunción'],
    neighbourhood: 'Barrio La Asunción',
  }),
  city('landmark', 'Parque La Concordia', 13.9206, -89.8431, { neighbourhood: 'Barrio El Centro' }),
  city('landmark', 'Mercado Municipal', 13.9234, -89.8465, {
    aliases: ['Mercado'],
    neighbourhood: 'Barrio El Calvario',
  }),
  city('landmark', 'Iglesia El Calvario', 13.9252, -89.8476, { neighbourhood: 'Barrio El Calvario' }),
  city('landmark', 'Hospital Nacional Francisco Menéndez', 13.9176, -89.8403, {
    aliases: ['Hospital'],
    neighbourhood: 'Colonia Las Brisas',
  }),
  city('landmark', 'Estadio Simeón Magaña', 13.9196, -89.8491, {
    aliases: ['Estadio'],
    neighbourhood: 'Barrio Santa Cruz',
  }),
  city('landmark', 'Terminal de Buses', 13.9249, -89.8489, {
    aliases: ['Terminal'],
    neighbourhood: 'Barrio El Calvario',
  }),
  city('landmark', 'Alcaldía Municipal', 13.9218, -89.8443, {
    aliases: ['Alcaldía'],
    neighbourhood: 'Barrio El Centro',
  }),
  city('landmark', 'Los Ausoles', 13.9008, -89.8728, { aliases: ['Ausoles'] }),
];

// The pollinator names the programme records, placed in the taxonomy. Each name goes to the most
// precise rank its common name really means: a species where the name is one species, a genus,
// family or higher group where it names several. A name we could not tie to one species or genus
// stays at the rank we are sure of ("Bark Centipede" is a centipede; "Silver-Tailed Petalcutter
// Bee" a megachilid bee), never guessed below it.
//
// Sources: the GBIF Backbone Taxonomy and the Catalogue of Life for names and classification,
// ITIS for the North American common names; higher ranks as the Catalogue of Life arranges them
// (barklice under Psocodea).

export type TaxonRank = 'species' | 'genus' | 'subfamily' | 'family' | 'superfamily' | 'order' | 'class';

export interface Taxon {
  scientificName: string;
  taxonRank: TaxonRank;
  kingdom: string;
  phylum: string;
  class: string;
  order?: string;
  family?: string;
  genus?: string;
}

type Lineage = Omit<Taxon, 'scientificName' | 'taxonRank' | 'genus'>;

const insect = (order: string, family?: string): Lineage => ({ kingdom: 'Animalia', phylum: 'Arthropoda', class: 'Insecta', order, family });
const arachnid = (order: string, family?: string): Lineage => ({ kingdom: 'Animalia', phylum: 'Arthropoda', class: 'Arachnida', order, family });

const megachilid = insect('Hymenoptera', 'Megachilidae');
const apid = insect('Hymenoptera', 'Apidae');
const hoverfly = insect('Diptera', 'Syrphidae');

const species = (scientificName: string, lineage: Lineage): Taxon => ({
  scientificName,
  taxonRank: 'species',
  ...lineage,
  genus: scientificName.split(' ')[0],
});
const genus = (scientificName: string, lineage: Lineage): Taxon => ({ scientificName, taxonRank: 'genus', ...lineage, genus: scientificName });
const group = (scientificName: string, taxonRank: TaxonRank, lineage: Lineage): Taxon => ({ scientificName, taxonRank, ...lineage });

/** Every name exactly as the sightings store it (trailing blanks included), to its taxon. */
export const PollinatorTaxa: Readonly<Record<string, Taxon>> = {
  'Alfalfa Leafcutter Bee': species('Megachile rotundata', megachilid),
  'American Grass Spiders': genus('Agelenopsis', arachnid('Araneae', 'Agelenidae')),
  'Apical Leafcutter Bee': species('Megachile apicalis', megachilid),
  'Bark Centipede': group('Chilopoda', 'class', { kingdom: 'Animalia', phylum: 'Arthropoda', class: 'Chilopoda' }),
  Beetles: group('Coleoptera', 'order', insect('Coleoptera')),
  'Bellflower Resin Bee': species('Chelostoma campanularum', megachilid),
  'Blue Orchard Mason Bee': species('Osmia lignaria', megachilid),
  'Brown Lacewings': group('Hemerobiidae', 'family', insect('Neuroptera', 'Hemerobiidae')),
  'Bufflehead Mason Bee': species('Osmia bucephala', megachilid),
  'Carrot Wasps': group('Gasteruptiidae', 'family', insect('Hymenoptera', 'Gasteruptiidae')),
  'Common Barklice': group('Psocidae', 'family', insect('Psocodea', 'Psocidae')),
  'Common Eastern Bumblebee': species('Bombus impatiens', apid),
  'Common Pill Woodlouse ': species('Armadillidium vulgare', {
    kingdom: 'Animalia',
    phylum: 'Arthropoda',
    class: 'Malacostraca',
    order: 'Isopoda',
    family: 'Armadillidiidae',
  }),
  // Bees that lay in other bees' nests come from many families: all we can say is that they are bees.
  'Cuckoo Bees': group('Apoidea', 'superfamily', insect('Hymenoptera')),
  'Cuckoo Leafcutter Bees': genus('Coelioxys', megachilid),
  'Dwarf Mason Bee': species('Osmia pumila', megachilid),
  'Eastern Calligrapher': species('Toxomerus geminatus', hoverfly),
  'Eastern Carpenter Bee': species('Xylocopa virginica', apid),
  'European Wool-Carder Bee': species('Anthidium manicatum', megachilid),
  'Flat-Tailed Leafcutter Bee': species('Megachile mendica', megachilid),
  'Four-Toothed Mason Wasp': species('Monobia quadridens', insect('Hymenoptera', 'Vespidae')),
  'Green Lacewings': group('Chrysopidae', 'family', insect('Neuroptera', 'Chrysopidae')),
  Harvestmen: group('Opiliones', 'order', arachnid('Opiliones')),
  // Hornets (Vespa) and yellowjackets (Vespula, Dolichovespula) together make the subfamily.
  'Hornets and Yellowjackets': group('Vespinae', 'subfamily', insect('Hymenoptera', 'Vespidae')),
  'Hornfaced Bee': species('Osmia cornifrons', megachilid),
  'House Centipede': species('Scutigera coleoptrata', {
    kingdom: 'Animalia',
    phylum: 'Arthropoda',
    class: 'Chilopoda',
    order: 'Scutigeromorpha',
    family: 'Scutigeridae',
  }),
  'Hoverflies ': group('Syrphidae', 'family', hoverfly),
  'Jumping Spiders': group('Salticidae', 'family', arachnid('Araneae', 'Salticidae')),
  'Lady Bugs': group('Coccinellidae', 'family', insect('Coleoptera', 'Coccinellidae')),
  'Leafcutter Bees': genus('Megachile', megachilid),
  'Maine Blueberry Bee': species('Osmia atriventris', megachilid),
  'Margined Calligrapher': species('Toxomerus marginatus', hoverfly),
  'Mason Bees': genus('Osmia', megachilid),
  // A description rather than a species' name: it is a cuckoo wasp, and no more can be told.
  'Metallic Bluish Green Cuckoo Wasp': group('Chrysididae', 'family', insect('Hymenoptera', 'Chrysididae')),
  'Mexican Grass-Carrying Wasp': species('Isodontia mexicana', insect('Hymenoptera', 'Sphecidae')),
  Millipedes: group('Diplopoda', 'class', { kingdom: 'Animalia', phylum: 'Arthropoda', class: 'Diplopoda' }),
  'Modest Masked Bee': species('Hylaeus modestus', insect('Hymenoptera', 'Colletidae')),
  'Oblong Wool-Carder bee': species('Anthidium oblongatum', megachilid),
  'Orange-Tipped Wood Digger': species('Anthophora terminalis', apid),
  'Pugnacious Leafcutter Bee': species('Megachile pugnata', megachilid),
  'Pure Green Sweat Bee': species('Augochlora pura', insect('Hymenoptera', 'Halictidae')),
  'Scaly Bee Fly': species('Lepidophora lepidocera', insect('Diptera', 'Bombyliidae')),
  'Sculptured Resin Bee': species('Megachile sculpturalis', megachilid),
  // Petal-cutting is done in several megachilid genera; the name points at no one species we could confirm.
  'Silver-Tailed Petalcutter Bee': group('Megachilidae', 'family', megachilid),
  'Small Carpenter Bees ': genus('Ceratina', apid),
  'Small Mason Bees ': genus('Hoplitis', megachilid),
  'Small Resin Bees': genus('Heriades', megachilid),
  'Small Sweat Bees': genus('Lasioglossum', insect('Hymenoptera', 'Halictidae')),
  // A leafcutter, but which one the name means we could not confirm.
  'Small-Handed Leafcutter Bee': genus('Megachile', megachilid),
  'Taurus Mason Bee': species('Osmia taurus', megachilid),
  'Transverse-Banded Flower Fly': species('Eristalis transversa', hoverfly),
  'Unarmed Leafcutter Bee': species('Megachile inermis', megachilid),
  'Western Honey Bee': species('Apis mellifera', apid),
};

/** The taxon of a stored pollinator name (matched exactly, as the charts match it); null for a name outside the table. */
export function taxonOf(name: string): Taxon | null {
  return Object.prototype.hasOwnProperty.call(PollinatorTaxa, name) ? PollinatorTaxa[name] : null;
}

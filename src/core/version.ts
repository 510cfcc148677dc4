// App version and the release notes shown in the changelog panel, newest first.

export const VERSION = '1.7.0';

export interface ChangelogEntry {
  version: string;
  /** ISO calendar date; year and month only for the oldest entry */
  date: string;
  changes: readonly string[];
}

export const CHANGELOG: readonly ChangelogEntry[] = [
  {
    version: '1.7.0',
    date: '2025-09-14',
    changes: [
      'Neue Vektor-Seekarte (Beta) mit antippbaren Seezeichen und Tiefenlegende.',
      'Die Großanzeige zeigt die Instrumente groß und die Karte klein.',
      'Der Maßstab zeigt Seemeilen und Kilometer nebeneinander.',
    ],
  },
  {
    version: '1.6.1',
    date: '2025-07-02',
    changes: ['Vorgeladene Kacheln werden jetzt auch nach einem App-Update weiter genutzt.', 'Der Import großer MBTiles-Dateien bricht nicht mehr ab.'],
  },
  {
    version: '1.6.0',
    date: '2025-06-08',
    changes: ['Offline-Karten: der sichtbare Bereich lässt sich für unterwegs vorladen.', 'Eigene Seekarten im MBTiles-Format können importiert werden.'],
  },
  {
    version: '1.5.0',
    date: '2025-04-21',
    changes: ['Wind, Wellen sowie Sonnenauf- und -untergang erscheinen oben links auf der Karte.', 'Die Ortssuche findet Häfen und Orte per Namen.'],
  },
  {
    version: '1.4.1',
    date: '2025-02-16',
    changes: ['Der Annäherungswarner meldet Schiffe innerhalb des eingestellten Abstands mit Ton und Vibration.'],
  },
  {
    version: '1.4.0',
    date: '2025-01-12',
    changes: ['AIS-Schiffe aus einem Live-Datenstrom werden mit Kurs und Namen auf der Karte gezeigt.', 'Der AIS-Schlüssel wird verschlüsselt auf dem Gerät gespeichert.'],
  },
  {
    version: '1.3.1',
    date: '2024-11-03',
    changes: ['Der Ankeralarm ertönt in der Android-App jetzt auch, wenn sie im Hintergrund läuft.'],
  },
  {
    version: '1.3.0',
    date: '2024-10-06',
    changes: ['Neuer Ankeralarm mit einstellbarem Schwojkreis.', 'Die MOB-Taste markiert die Position und zeigt Abstand, Peilung und Zeit seit dem Unfall.'],
  },
  {
    version: '1.2.0',
    date: '2024-08-18',
    changes: ['Der GPS-Track wird nach Geschwindigkeit eingefärbt aufgezeichnet.', 'Tracks lassen sich als GPX exportieren, Routen und Tracks als GPX importieren.'],
  },
  {
    version: '1.1.1',
    date: '2024-07-07',
    changes: ['Die ETA rechnet jetzt mit der Fahrt über Grund statt mit der VMG.'],
  },
  {
    version: '1.1.0',
    date: '2024-06-02',
    changes: ['Wegpunkte per langem Druck setzen und als Ziel wählen.', 'Routen werden Schlag für Schlag abgefahren und lassen sich speichern.'],
  },
  {
    version: '1.0.1',
    date: '2024-04-14',
    changes: ['Die Karte folgt der Position nicht mehr, sobald man sie verschiebt.'],
  },
  {
    version: '1.0.0',
    date: '2024-03',
    changes: ['Erste Version mit OpenSeaMap-Karte, GPS-Position und Instrumenten für SOG, COG und Position.'],
  },
];

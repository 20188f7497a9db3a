/*
 * Downloads the sightings archive and then describes it. One press fetches the status, fetches the
 * archive and saves it, in that order; the status then feeds the summary line and, when rows were
 * refused, the table of what each one lacks. Failure and status are separate states, so an error
 * can stand above the summary of an earlier successful download.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { failureText, ProgrammeService, type OpenDataStatus } from '../../backend/ProgrammeService';
import { Card } from '../accounts/controls/Card';
import { FormButton } from '../accounts/controls/FormButton';
import { ResultTable } from './ResultTable';
import { saveFile } from './savedFile';

/**
 * Puts the status into one line. With 120 rows, 35 photos and `notPlaced` 4 it starts "120
 * sightings and 35 photos, built ...", goes on with the publishing sentence and ends "4 sightings
 * of hotels not activated are left out." The build time is written in the device's locale and time
 * zone.
 */
function summary(status: OpenDataStatus): string {
  const published = status.published
    ? `Published for portals at ${status.address}.`
    : 'Not published: portals cannot fetch it until the server is started with OPEN_DATA=1.';
  // Carries its own leading space, so a count of 0 adds nothing at all to the end of the line.
  const left = status.notPlaced > 0 ? ` ${status.notPlaced} sightings of hotels not activated are left out.` : '';
  return `${status.rows} sightings and ${status.photos} photos, built ${new Date(status.builtAt).toLocaleString()}. ${published}${left}`;
}

/** The sightings as a Darwin Core Archive: download it, and see which rows its checks kept out. */
export function OpenDataCard() {
  const [downloading, setDownloading] = useState(false);
  const [status, setStatus] = useState<OpenDataStatus | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  const download = async () => {
    // A press during a running download is ignored, so the archive is not fetched and saved twice.
    if (downloading) return;
    setDownloading(true);
    // Only the old error goes; the last summary stays until a new download has succeeded.
    setFailure(null);
    try {
      // The status first: it builds the archive when the data changed, so the download is that copy.
      const current = await ProgrammeService.openDataStatus();
      const { bytes, contentType } = await ProgrammeService.openDataArchive();
      await saveFile('sightings.zip', bytes, contentType);
      // Set after the save, so the summary never announces a file that failed to arrive: an error
      // in any step above skips this line.
      setStatus(current);
    } catch (error) {
      setFailure(failureText(error));
    } finally {
      setDownloading(false);
    }
  };

  return (
    <Card title="Open biodiversity data">
      <Text style={styles.note}>
        Every sighting as a Darwin Core Archive, the format biodiversity portals take in. Private hotels are given at 0.1 degree,
        without their names or photos.
      </Text>
      <FormButton title="Download sightings.zip" loading={downloading} onPress={() => void download()} />
      {failure ? <Text style={styles.error}>{failure}</Text> : null}
      {status ? <Text style={styles.done}>{summary(status)}</Text> : null}
      {status && status.refusedCount > 0 ? (
        <>
          <Text style={styles.error}>
            {status.refusedCount === 1 ? '1 sighting was' : `${status.refusedCount} sightings were`} kept out: each lacks a value the
            archive requires.
          </Text>
          <ResultTable
            label="Sightings kept out of the archive"
            columns={['Hotel', 'Pollinator', 'Missing', 'Stored at']}
            rows={status.refused.map((row) => ({
              key: row.path,
              cells: [row.hotel, row.pollinatorID, row.missing.join(', '), row.path],
            }))}
          />
        </>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  note: { marginHorizontal: 10, marginVertical: 6, fontSize: 15, color: '#333' },
  done: { margin: 10, fontSize: 15, color: '#1b5e20' },
  error: { margin: 10, fontSize: 15, color: '#b00020' },
});

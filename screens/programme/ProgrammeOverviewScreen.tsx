/*
 * Shows the programme's figures and its newest records, both taken from a single answer of
 * ProgrammeService.overview. Loader calls load when the page comes into focus, and load puts the
 * answer or the failure into state. Figures and NewestRecords only draw that answer and keep no
 * state of their own. An answer once shown stays until a newer one replaces it.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation, useWillFocus } from '../../app/navigation';
import { failureText, ProgrammeService, type ProgrammeOverview } from '../../backend/ProgrammeService';
import { Card } from '../accounts/controls/Card';
import { ProgrammePage } from './ProgrammePage';

/**
 * The box is one accessible element, so a screen reader says "Activated: 5" in one go instead of a
 * bare number and then its name. The tests find figures by this same label.
 */
function Figure({ label, value }: { label: string; value: number }) {
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

function Figures({ overview }: { overview: ProgrammeOverview }) {
  const { hotels, thisMonth, activeVolunteers } = overview;
  return (
    <Card title="The programme">
      <View style={styles.figures}>
        <Figure label="Hotels registered" value={hotels.registered} />
        <Figure label="Activated" value={hotels.activated} />
        <Figure label="Public" value={hotels.public} />
        <Figure label="Private" value={hotels.private} />
        <Figure label="Records this month" value={thisMonth.records} />
        <Figure label="Sightings this month" value={thisMonth.sightings} />
        <Figure label="Volunteers active in the last 30 days" value={activeVolunteers} />
      </View>
    </Card>
  );
}

/**
 * Records appear in the order the service gives; nothing is sorted here. The key joins hotel and
 * record ID, so equal record IDs under two hotels stay apart. A press opens the record's hotel,
 * not the record itself.
 */
function NewestRecords({ overview }: { overview: ProgrammeOverview }) {
  const navigation = useAppNavigation();
  return (
    <Card title="Newest records">
      {overview.newestRecords.length === 0 ? <Text style={styles.note}>No records yet.</Text> : null}
      {overview.newestRecords.map((record) => (
        <Pressable
          key={`${record.hotelId}/${record.recordId}`}
          accessibilityRole="link"
          onPress={() => navigation.navigate('HotelInfo', { hotelID: record.hotelId })}
          style={({ pressed }) => [styles.record, pressed && styles.pressed]}
        >
          <Text style={styles.recordId}>{record.hotelId}</Text>
          <Text style={styles.recordText}>{record.nickname}</Text>
          <Text style={styles.recordDate}>{new Date(record.dateRecorded).toLocaleDateString()}</Text>
        </Pressable>
      ))}
    </Card>
  );
}

export function ProgrammeOverviewScreen() {
  // Null means no answer has arrived yet, which is different from a programme whose figures are
  // all zero.
  const [overview, setOverview] = useState<ProgrammeOverview | null>(null);
  const [message, setMessage] = useState('');

  // The empty dependency list keeps one load function across renders, so Loader is handed the same
  // onShow each time.
  const load = useCallback(async () => {
    try {
      setOverview(await ProgrammeService.overview());
      // An earlier failure is cleared only once a new answer is in, so its message stays up during
      // the retry.
      setMessage('');
    } catch (error) {
      // The overview is left alone here: after a failed refresh the page shows the message above
      // the older figures.
      setMessage(failureText(error));
    }
  }, []);

  // The waiting note needs both states empty, so it shows only before the first answer or failure.
  return (
    <ProgrammePage>
      <Loader onShow={load} />
      {message ? <Text style={styles.error}>{message}</Text> : null}
      {!overview && !message ? <Text style={styles.note}>Getting the programme&apos;s figures...</Text> : null}
      {overview ? (
        <>
          <Figures overview={overview} />
          <NewestRecords overview={overview} />
        </>
      ) : null}
    </ProgrammePage>
  );
}

/** Asks again each time the page shows: the figures move while the page is away. */
function Loader({ onShow }: { onShow: () => Promise<void> }) {
  // The hook sits in a child of ProgrammePage, so it is mounted only where AdministratorsOnly
  // renders its children. The promise can be dropped because load catches its own failures.
  useWillFocus(() => void onShow());
  return null;
}

const styles = StyleSheet.create({
  figures: { flexDirection: 'row', flexWrap: 'wrap' },
  figure: { width: 160, padding: 10 },
  value: { fontSize: 28, fontWeight: 'bold', color: '#00274c' },
  figureLabel: { fontSize: 14, color: '#333' },
  record: { flexDirection: 'row', paddingVertical: 8, paddingHorizontal: 10, borderBottomWidth: 1, borderColor: '#e0e0e0' },
  pressed: { opacity: 0.6 },
  recordId: { width: 110, fontSize: 15, fontWeight: 'bold', color: '#00274c' },
  recordText: { flex: 1, fontSize: 15, color: '#222' },
  recordDate: { fontSize: 15, color: '#555' },
  note: { margin: 10, fontSize: 15, color: '#333' },
  error: { margin: 10, fontSize: 15, color: '#b00020' },
});

/*
 * Registers new Hotel IDs in two steps, check and then write, and lists those already registered.
 * The text of the current mode becomes a batch, the check's answer is kept in `outcome`, and only
 * a good outcome shows the Register button, which sends the IDs held in that outcome. Editing or
 * switching mode clears the outcome, so the check has to come first again. A registration that
 * succeeds also reloads the list below.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useWillFocus } from '../../app/navigation';
import { failureText, ProgrammeService, type HotelIdRow, type RegisteredHotel } from '../../backend/ProgrammeService';
import { useLatest } from '../../widgets/useLatest';
import { Card } from '../accounts/controls/Card';
import { FormButton } from '../accounts/controls/FormButton';
import { expandRange, parseIdList } from './hotelIds';
import { hotelIdProblemText } from './hotelIdProblems';
import { pickText } from './pickedText';
import { ProgrammeField } from './ProgrammeField';
import { ProgrammePage } from './ProgrammePage';
import { ResultTable } from './ResultTable';

type Mode = 'one' | 'range' | 'list';
const modes: { mode: Mode; title: string }[] = [
  { mode: 'one', title: 'One ID' },
  { mode: 'range', title: 'A range' },
  { mode: 'list', title: 'A list' },
];

/**
 * What the last step led to; the card shows one kind at a time. `checked` keeps the batch beside
 * its rows, so Register sends the IDs that were checked whatever the fields hold by then. It also
 * stands for a registration the server refused, with `ok` false.
 */
type Outcome =
  | { kind: 'none' }
  | { kind: 'checked'; ids: string[]; rows: HotelIdRow[]; ok: boolean }
  | { kind: 'registered'; ids: string[] }
  | { kind: 'failed'; message: string };

/**
 * Turns the current mode's text into IDs or a message for the user; the texts of the other modes
 * are ignored. A range brings its own error from `expandRange`.
 */
function batchOf(mode: Mode, one: string, range: string, list: string): { ids: string[] } | { error: string } {
  if (mode === 'range') return expandRange(range);
  // A single ID goes through the list parser too, so both are read by the same rules; anything
  // after the first ID is dropped.
  const ids = mode === 'one' ? parseIdList(one).slice(0, 1) : parseIdList(list);
  return ids.length > 0 ? { ids } : { error: 'There is no Hotel ID to check yet.' };
}

const countOf = (ids: string[]) => `${ids.length} Hotel ${ids.length === 1 ? 'ID' : 'IDs'}`;
/**
 * First and last in the batch's own order, not sorted: HF1, HF2, HF3 gives "HF1 to HF3", and a
 * batch of one gives just its ID.
 */
const spanOf = (ids: string[]) => (ids.length > 1 ? `${ids[0]} to ${ids[ids.length - 1]}` : ids[0]);

/**
 * An owner or date that is missing is left out, so an activated hotel with neither reads just
 * "Activated".
 */
function stateText(hotel: RegisteredHotel): string {
  if (hotel.state === 'waiting') return 'Waiting';
  const who = hotel.ownerEmail ? ` by ${hotel.ownerEmail}` : '';
  const when = hotel.dateActivated ? ` on ${new Date(hotel.dateActivated).toLocaleDateString()}` : '';
  return `Activated${who}${when}`;
}

interface RegisteredListProps {
  search: string;
  onSearchChange: (text: string) => void;
  onSearch: () => void;
  /**
   * Null until a first answer has come, which shows neither table nor text; an empty array is an
   * answer and shows that nothing matches.
   */
  hotels: RegisteredHotel[] | null;
  message: string;
}

function RegisteredList({ search, onSearchChange, onSearch, hotels, message }: RegisteredListProps) {
  return (
    <Card title="Registered Hotel IDs">
      <ProgrammeField label="Search Hotel IDs" value={search} onChangeText={onSearchChange} placeholder="IH20" onSubmitEditing={onSearch} />
      <FormButton title="Search" variant="outline" onPress={onSearch} />
      {message ? <Text style={styles.error}>{message}</Text> : null}
      {hotels && hotels.length === 0 ? <Text style={styles.note}>No registered Hotel ID contains that text.</Text> : null}
      {hotels && hotels.length > 0 ? (
        <ResultTable
          label="Registered Hotel IDs"
          columns={['Hotel ID', 'State']}
          rows={hotels.map((hotel) => ({ key: hotel.id, cells: [hotel.id, stateText(hotel)] }))}
        />
      ) : null}
    </Card>
  );
}

/** The registered IDs containing the search text, asked when the page shows, on a search and after a registration. */
function useRegisteredList() {
  const [search, setSearch] = useState('');
  const [hotels, setHotels] = useState<RegisteredHotel[] | null>(null);
  const [message, setMessage] = useState('');
  const searched = useLatest(search);

  // Reads the search text at the moment it runs, through `searched`, so its dependency is the
  // holder and not the text. It catches its own errors, which lets callers start it without
  // waiting.
  const load = useCallback(async () => {
    try {
      setHotels(await ProgrammeService.searchHotels(searched.current.trim().toUpperCase()));
      setMessage('');
    } catch (error) {
      // The rows of the last good answer stay in place below this message.
      setMessage(failureText(error));
    }
  }, [searched]);

  useWillFocus(() => void load());
  return { search, onSearchChange: setSearch, onSearch: () => void load(), hotels, message, reload: load };
}

/** Inside the page's check: nothing here is asked of the server before the account is known to be an administrator. */
function HotelsConsole() {
  const [mode, setMode] = useState<Mode>('range');
  const [one, setOne] = useState('');
  const [range, setRange] = useState('');
  const [list, setList] = useState('');
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'none' });
  const [busy, setBusy] = useState(false);
  // `reload` is kept for `register`; the rest is exactly what `RegisteredList` takes as props.
  const { reload, ...registered } = useRegisteredList();

  // A change to the batch makes its last check stale: it is checked again before it is written.
  const edited = (set: (text: string) => void) => (text: string) => {
    set(text);
    setOutcome({ kind: 'none' });
  };

  // Runs a check or a registration and stores what it led to. Both share `busy`, so a press of one
  // is ignored while the other is shown as under way. The earlier outcome stays until the step
  // ends. An error replaces it, which takes the Register button away: after a failed registration
  // the batch is checked anew.
  const run = async (step: () => Promise<Outcome>) => {
    if (busy) return;
    setBusy(true);
    try {
      setOutcome(await step());
    } catch (error) {
      setOutcome({ kind: 'failed', message: failureText(error) });
    } finally {
      setBusy(false);
    }
  };

  const check = () =>
    run(async () => {
      const batch = batchOf(mode, one, range, list);
      // An unreadable batch ends here, without a request to the server.
      if ('error' in batch) return { kind: 'failed', message: batch.error };
      const { ok, rows } = await ProgrammeService.checkHotelIds(batch.ids);
      return { kind: 'checked', ids: batch.ids, rows, ok };
    });

  const register = (ids: string[]) =>
    run(async () => {
      const answer = await ProgrammeService.registerHotels(ids);
      // An ID may have been taken since the check. The refusal is turned into a failed check, so
      // the same table shows it: with HT2 taken out of HT1 to HT3, the page says 1 of 3.
      if ('refused' in answer) return { kind: 'checked', ids, rows: answer.refused, ok: false };
      // Not awaited: the success text need not wait for the list, and a failing list reports in
      // its own card without undoing this outcome. The search text still applies, so new IDs that
      // do not contain it are not listed.
      void reload();
      return { kind: 'registered', ids: answer.registered };
    });

  const upload = async () => {
    // A picker that fails is treated like one that gave no text: the list stays as it was.
    const text = await pickText().catch(() => null);
    // Replaces the typed list, and goes through `edited` so that an earlier check is dropped as it
    // is after typing.
    if (text !== null) edited(setList)(text);
  };

  // Only the rows with a problem, for the table and its count; the total beside it comes from the
  // whole batch, as in "3 of 5 Hotel IDs".
  const problems = outcome.kind === 'checked' ? outcome.rows.filter((row) => row.problem !== null) : [];

  return (
    <>
      <Card title="Register Hotel IDs">
        <View style={styles.modes}>
          {modes.map((choice) => (
            <View key={choice.mode} style={styles.mode}>
              <FormButton
                title={choice.title}
                variant={mode === choice.mode ? 'solid' : 'outline'}
                onPress={() => {
                  setMode(choice.mode);
                  // The last check was of the other mode's batch. The typed texts are kept, each
                  // in its own state, so switching back finds them again.
                  setOutcome({ kind: 'none' });
                }}
              />
            </View>
          ))}
        </View>
        {mode === 'one' ? <ProgrammeField label="Hotel ID" value={one} onChangeText={edited(setOne)} placeholder="IH2001" /> : null}
        {mode === 'range' ? (
          <ProgrammeField label="First and last Hotel ID" value={range} onChangeText={edited(setRange)} placeholder="IH2001-IH2100" />
        ) : null}
        {mode === 'list' ? (
          <>
            <ProgrammeField label="Hotel IDs, one a line" value={list} onChangeText={edited(setList)} multiline />
            <FormButton title="Choose a file" variant="outline" onPress={() => void upload()} />
          </>
        ) : null}
        <FormButton title="Check" variant="outline" loading={busy && outcome.kind !== 'checked'} onPress={() => void check()} />

        {outcome.kind === 'failed' ? <Text style={styles.error}>{outcome.message}</Text> : null}
        {outcome.kind === 'registered' ? (
          <Text style={styles.done}>{`Registered ${countOf(outcome.ids)}: ${spanOf(outcome.ids)}.`}</Text>
        ) : null}
        {outcome.kind === 'checked' && outcome.ok ? (
          <>
            <Text style={styles.note}>{`${countOf(outcome.ids)} can be registered: ${spanOf(outcome.ids)}.`}</Text>
            <FormButton title={`Register ${countOf(outcome.ids)}`} loading={busy} onPress={() => void register(outcome.ids)} />
          </>
        ) : null}
        {outcome.kind === 'checked' && !outcome.ok ? (
          <>
            <Text style={styles.error}>{`Nothing was registered: ${problems.length} of ${countOf(outcome.ids)} need putting right first.`}</Text>
            <ResultTable
              label="Problems of the batch"
              columns={['Hotel ID', 'Problem']}
              rows={problems.map((row, index) => ({ key: `${index}-${row.id}`, cells: [row.id, hotelIdProblemText[row.problem!]] }))}
            />
          </>
        ) : null}
      </Card>
      <RegisteredList {...registered} />
    </>
  );
}

export function ProgrammeHotelsScreen() {
  return (
    <ProgrammePage>
      <HotelsConsole />
    </ProgrammePage>
  );
}

const styles = StyleSheet.create({
  modes: { flexDirection: 'row', flexWrap: 'wrap' },
  mode: { minWidth: 110 },
  note: { marginHorizontal: 10, marginVertical: 6, fontSize: 15, color: '#333' },
  done: { marginHorizontal: 10, marginVertical: 6, fontSize: 15, color: '#1b5e20' },
  error: { marginHorizontal: 10, marginVertical: 6, fontSize: 15, color: '#b00020' },
});

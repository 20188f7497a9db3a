/*
 * Turns the Hotel IDs typed into one text field into a PDF of labels. The field's text is the
 * single source of the choice: a search merges its finds into that text, and a download reads the
 * text anew through chosenIds. Both actions report through the same message, so a new outcome
 * replaces the last one.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { failureText, ProgrammeService, type Paper } from '../../backend/ProgrammeService';
import { Card } from '../accounts/controls/Card';
import { FormButton } from '../accounts/controls/FormButton';
import { expandRange, parseIdList } from './hotelIds';
import { ProgrammeField } from './ProgrammeField';
import { ProgrammePage } from './ProgrammePage';
import { saveFile } from './savedFile';

const papers: { paper: Paper; title: string }[] = [
  { paper: 'A4', title: 'A4' },
  { paper: 'Letter', title: 'US Letter' },
];

/** The IDs typed: a range when the text is one, otherwise a list. */
function chosenIds(text: string): { ids: string[] } | { error: string } {
  // An answer without ids does not end the reading: the same text then goes to parseIdList.
  const range = expandRange(text);
  if ('ids' in range) return range;
  const ids = parseIdList(text);
  // The Set keeps the first of each repeated ID in typed order, so A, B, A prints A, B. An empty
  // list becomes an error, which leaves download a first ID to name the file after.
  return ids.length > 0 ? { ids: [...new Set(ids)] } : { error: 'Choose the Hotel IDs to print first.' };
}

export function ProgrammeLabelsScreen() {
  const [text, setText] = useState('');
  const [search, setSearch] = useState('');
  const [paper, setPaper] = useState<Paper>('A4');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ text: string; failed: boolean } | null>(null);

  const addFromSearch = async () => {
    try {
      // The search is sent trimmed and in capitals, so " ih20 " asks for "IH20".
      const hotels = await ProgrammeService.searchHotels(search.trim().toUpperCase());
      if (hotels.length === 0) return setMessage({ text: 'No registered Hotel ID contains that text.', failed: true });
      const current = parseIdList(text);
      // IDs already in the field stay first and finds follow without repeats: IH2001, IH2002 plus
      // finds IH2002, IH2003 gives three lines.
      setText([...new Set([...current, ...hotels.map((hotel) => hotel.id)])].join('\n'));
      setMessage(null);
    } catch (error) {
      setMessage({ text: failureText(error), failed: true });
    }
  };

  const download = async () => {
    // A press during a running download is ignored, so one PDF is asked for at a time.
    if (busy) return;
    const chosen = chosenIds(text);
    // This leaves before busy is set, so there is nothing to reset.
    if ('error' in chosen) return setMessage({ text: chosen.error, failed: true });
    setBusy(true);
    setMessage(null);
    try {
      const { bytes, contentType } = await ProgrammeService.labels(chosen.ids, paper);
      // The file takes the first ID's name, for instance labels-IH2001.pdf. The message of success
      // waits until saveFile has finished.
      await saveFile(`labels-${chosen.ids[0]}.pdf`, bytes, contentType);
      setMessage({ text: `Labels for ${chosen.ids.length} Hotel ${chosen.ids.length === 1 ? 'ID' : 'IDs'} are ready.`, failed: false });
    } catch (error) {
      setMessage({ text: failureText(error), failed: true });
    } finally {
      setBusy(false);
    }
  };

  return (
    <ProgrammePage>
      <Card title="Print labels">
        <ProgrammeField
          label="Hotel IDs: a range such as IH2001-IH2100, or one a line"
          value={text}
          onChangeText={setText}
          multiline
        />
        <ProgrammeField label="Add the registered IDs containing" value={search} onChangeText={setSearch} placeholder="IH20" />
        <FormButton title="Add from search" variant="outline" onPress={() => void addFromSearch()} />
        <Text style={styles.label}>Paper</Text>
        <View style={styles.papers}>
          {papers.map((choice) => (
            <View key={choice.paper} style={styles.paper}>
              <FormButton title={choice.title} variant={paper === choice.paper ? 'solid' : 'outline'} onPress={() => setPaper(choice.paper)} />
            </View>
          ))}
        </View>
        <FormButton title="Download labels (PDF)" loading={busy} onPress={() => void download()} />
        {message ? <Text style={message.failed ? styles.error : styles.done}>{message.text}</Text> : null}
      </Card>
    </ProgrammePage>
  );
}

const styles = StyleSheet.create({
  label: { marginHorizontal: 10, marginTop: 6, fontSize: 15, color: '#333' },
  papers: { flexDirection: 'row', flexWrap: 'wrap' },
  paper: { minWidth: 120 },
  done: { margin: 10, fontSize: 15, color: '#1b5e20' },
  error: { margin: 10, fontSize: 15, color: '#b00020' },
});

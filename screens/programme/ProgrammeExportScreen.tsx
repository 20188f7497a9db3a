/*
 * Offers the hotel CSV in two ways, as a download saved on the device or as a mail, and below them
 * the card for the sightings archive. Download and mail have a busy flag each, so one can run
 * while the other does, and a second press of the same button is ignored. The open data card keeps
 * its own state and shares nothing with these two.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { HotelService } from '../../backend/HotelService';
import { failureText, ProgrammeService } from '../../backend/ProgrammeService';
import { Card } from '../accounts/controls/Card';
import { FormButton } from '../accounts/controls/FormButton';
import { OpenDataCard } from './OpenDataCard';
import { ProgrammePage } from './ProgrammePage';
import { saveFile } from './savedFile';

export function ProgrammeExportScreen() {
  const [downloading, setDownloading] = useState(false);
  const [mailing, setMailing] = useState(false);
  // The result of the last download, null before the first and while one runs; `failed` picks the
  // colour of the text.
  const [message, setMessage] = useState<{ text: string; failed: boolean } | null>(null);

  const download = async () => {
    if (downloading) return;
    setDownloading(true);
    setMessage(null);
    try {
      const { bytes, contentType } = await ProgrammeService.exportCsv();
      await saveFile('hotels.csv', bytes, contentType);
      // Reached only once the file is saved: a failed export or save goes to the catch and shows
      // its reason instead.
      setMessage({ text: 'The hotel CSV is ready.', failed: false });
    } catch (error) {
      setMessage({ text: failureText(error), failed: true });
    } finally {
      setDownloading(false);
    }
  };

  // The mailed copy says for itself how it went.
  const mail = async () => {
    if (mailing) return;
    setMailing(true);
    // The result is not read and `message` is left alone, so the text of an earlier download stays
    // on screen.
    await HotelService.exportHotelInformation();
    setMailing(false);
  };

  return (
    <ProgrammePage>
      <Card title="Export the hotels">
        <Text style={styles.note}>The hotel information as one CSV file, the same as the mailed export.</Text>
        <FormButton title="Download hotels.csv" loading={downloading} onPress={() => void download()} />
        <FormButton title="Mail it to me" variant="outline" loading={mailing} onPress={() => void mail()} />
        {message ? <Text style={message.failed ? styles.error : styles.done}>{message.text}</Text> : null}
      </Card>
      <OpenDataCard />
    </ProgrammePage>
  );
}

const styles = StyleSheet.create({
  note: { marginHorizontal: 10, marginVertical: 6, fontSize: 15, color: '#333' },
  done: { margin: 10, fontSize: 15, color: '#1b5e20' },
  error: { margin: 10, fontSize: 15, color: '#b00020' },
});

/*
 * Holds the prose of the About page as four components without props or state, each putting fixed
 * text and one described picture into a Card. The screen that renders them decides their order,
 * and the copy depends on it: ProjectCard speaks of "the video above". GoalCard alone reacts to a
 * press, handing the programme page's address to the browser.
 */
import { StyleSheet, Text, View } from 'react-native';
import { getPageSettings } from '../../app/settings';
import { openInBrowser } from '../accounts/openInBrowser';
import { Card } from '../accounts/controls/Card';
import { FormButton } from '../accounts/controls/FormButton';
import { AboutPicture } from './AboutPicture';
import { BulletItem } from './BulletItem';

/**
 * The paths are literals because Metro resolves an image `require` while bundling; a path put
 * together at run time would not be found.
 */
const pesticidesPicture = require('../../assets/images/about-pesticides.png');
const bumbleBeesPicture = require('../../assets/images/about-bumble-bees.png');
const insectHotelPicture = require('../../assets/images/about-insect-hotel.png');
const logoPicture = require('../../assets/images/about-logo.png');

// The empty lines below the paragraphs hold a space: an empty text takes no height on the web.

export function DisappearingCard() {
  // With the text first and the picture last, the gap between them is a Text line holding a space.
  // The cards that begin with a picture use the `afterPicture` margin instead.
  return (
    <Card title="Pollinators are Disappearing">
      <Text style={styles.paragraph}>
        Bees and other pollinators are declining around the world. The main causes are the loss of the flowering
        meadows and hedgerows they feed and nest in, pesticides, parasites and diseases, and a changing climate. In the
        United States the number of managed honey bee colonies fell from close to 6 million in the late 1940s to about
        2.4 million by the mid-2000s, and beekeepers have often lost around a third of their colonies over a single
        winter.
      </Text>
      <Text>{' '}</Text>
      <AboutPicture source={pesticidesPicture} description="A tractor spraying a field beside wilting flowers and a fallen bee" />
    </Card>
  );
}

export function ImpactCard() {
  return (
    <Card title="Impact of Pollinator Loss">
      <Text style={styles.paragraph}>
        A century of records from one Midwestern state shows that several bumble bee species once common there have
        become rare or have disappeared from the region altogether. The loss reaches our tables: about three quarters of
        the world&apos;s leading food crops depend at least in part on animals for pollination, most of them insects,
        and nearly nine in ten flowering plant species rely on animals to carry their pollen.
      </Text>
      <Text>{' '}</Text>
      <AboutPicture source={bumbleBeesPicture} description="Three bumble bees visiting clover flowers" />
    </Card>
  );
}

/**
 * The paragraph ends in a colon that the bullets complete. The comma in "Design," belongs to the
 * verb because BulletItem puts just a space between its two parts, giving "Design, build and
 * install ..."; the screen test looks for that exact text.
 */
export function ProjectCard() {
  return (
    <Card title="Our Project">
      <AboutPicture source={insectHotelPicture} description="A wooden insect hotel filled with hollow stems, drilled wood, pine cones and straw" />
      <Text style={[styles.paragraph, styles.afterPicture]}>
        Honey bees alone pollinate crops worth more than 15 billion dollars a year in the United States. Our programme
        is a community initiative that builds insect hotels, nesting places for solitary bees and other beneficial
        insects, to raise awareness of pollinators and to protect them. The video above shows how a hotel comes
        together. Students taking part in the programme will:
      </Text>
      <View>
        <BulletItem verb="Share" rest="information about the benefits pollinators bring and the threats they face." />
        <BulletItem verb="Identify" rest="the main native pollinators of our region and the plants they need." />
        <BulletItem
          verb="Design,"
          rest="build and install insect hotels across the city at schools, community gardens, parks and private homes."
        />
      </View>
    </Card>
  );
}

/**
 * The settings are read inside the press handler, so the address is looked up at the press and not
 * when the card renders.
 */
export function GoalCard() {
  return (
    <Card title="Our Goal">
      <AboutPicture source={logoPicture} description="The programme's emblem: a bee on a honeycomb between two leaves" />
      <Text style={[styles.paragraph, styles.afterPicture]}>
        The hotels our volunteers built and the sightings they recorded led a national conservation organisation to
        recognise our host institution as a pollinator-friendly campus. Our goal is to keep growing the network of
        hotels, and what we learn from them, across the whole city.
      </Text>
      <FormButton title="Learn More" onPress={() => openInBrowser(getPageSettings().programmePageUrl)} />
    </Card>
  );
}

/**
 * `afterPicture` is applied after `paragraph` in a style array, where later entries win, so it
 * adds its margin and leaves the font size, line height and colour as they were.
 */
const styles = StyleSheet.create({
  paragraph: { fontSize: 15, lineHeight: 22, color: '#1d1d1d' },
  afterPicture: { marginTop: 12 },
});

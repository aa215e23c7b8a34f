// What the first-start tour says, slide by slide. A word between ** and ** is shown in bold;
// a menu path is its steps, shown joined by arrows.

export const TOUR = {
  regionLabel: 'Tour slides',
  back: 'Back',
  next: 'Next',
  done: 'DONE',
  welcome: {
    // Texts that mention the app take its name as a parameter, so this file does not fix it.
    heading: (name: string) => `Welcome to ${name}`,
    text: (name: string) =>
      `Connect with your library naturally using voice on Amazon Alexa, and voice & text using the ${name} mobile app.`,
  },
  alexa: {
    heading: 'Works with Amazon Alexa!',
    // Ends in a space because the sentence runs on into `say` and then `afterSay`, which brings
    // the full stop: Say "Alexa, enable Nova". Alexa will ask for a code.
    text: (name: string) =>
      `Do you want to set up Amazon Alexa for ${name}? Enable the ${name} skill via your Amazon Alexa app or Echo device. Say `,
    // The double quotes belong to the text, marking the words to speak.
    say: (name: string) => `"Alexa, enable ${name}"`,
    afterSay: '. Alexa will ask for a code.',
    button: 'GET ALEXA AUTHENTICATION CODE',
    later: 'You can also setup later by going through ',
    laterPath: ['Menu', 'Settings', 'Alexa authentication code'],
  },
  voice: {
    heading: (name: string) => `Interact with ${name} through Voice`,
    // Keep the ** markers in pairs, since they delimit the bold words.
    text: (name: string) =>
      `Tap on the Mic in **Home** or **Chat** page to start voice interaction. ${name} listens to your input, processes and brings back audio and visual response for you. You can control and customize reading audio response in **Settings** page.`,
    readAloud: 'You can turn on and off reading chat response through ',
    readAloudPath: ['Menu', 'Settings', 'Read chat response'],
    // Also ends in a space: the sentence is completed by the steps of `choosePath`.
    choose: (name: string) =>
      `${name} comes up with default audio playback voice. But you can choose your choice by `,
    // A function, unlike `readAloudPath`, because its last step contains the name: 'Nova' gives
    // Menu, Settings, Nova voice.
    choosePath: (name: string) => ['Menu', 'Settings', `${name} voice`],
  },
  chat: {
    heading: 'Also interact through Text Chat',
    // Appends 's to whatever name is given, then leads into `tasks` with its closing colon.
    text: (name: string) =>
      `${name}'s text chat feature complements voice feature. In addition to voice, you can tap and type to interact with ${name}. Here are some tasks to try:`,
    tasks: [
      'Search and reserve books, audio or video',
      'Check the status of holds',
      'List checkout & renewals',
      'Fees and fines',
      'Discover library events and hours',
    ],
    thingsToTry: 'Things to Try',
    tapThingsToTry: 'Tap Things to Try ',
    afterThingsToTry: ' at top right of **Home** page or **Chat** page to learn more',
  },
};

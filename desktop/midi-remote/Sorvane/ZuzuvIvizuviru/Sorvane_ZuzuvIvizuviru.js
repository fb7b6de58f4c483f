// Sorvane ZuzuvIvizuviru: transport control script for the Cubase MIDI Remote API v1.
// Setup revision 0.5.2. Speaks CC protocol 2, which works with the 0.5.0 release of this script.
//
// Plays, stops and records on the host program's commands, inserts a marker at the playhead, and
// answers its status requests with a reply frame that echoes the request's nonce and reports
// Cubase's own transport values.
// Cubase runs this file with an ES5 engine: var and function expressions only.

var midiremote_api = require('midiremote_api_v1');

var CHANNEL_INDEX = 15; // MIDI channel 16
var CONTROL_CHANGE = 0xbf;
var PROTOCOL_VERSION = 2;
var MAX_VERSION_LENGTH = 48;

var driver = midiremote_api.makeDeviceDriver('Sorvane', 'ZuzuvIvizuviru', 'Sorvane');

var midiInput = driver.mPorts.makeMidiInput('From Sorvane');
var midiOutput = driver.mPorts.makeMidiOutput('To Sorvane');

driver
  .makeDetectionUnit()
  .detectPortPair(midiInput, midiOutput)
  .expectInputNameEquals('Sorvane To Cubase')
  .expectOutputNameEquals('Sorvane From Cubase');

var page = driver.mMapping.makePage('Sorvane Transport');
var transport = page.mHostAccess.mTransport.mValue;

// The host version call exists from API 1.2 on; every step is tested before it is used.
function readVersionText() {
  try {
    var defaults = midiremote_api.mDefaults;
    var appVersion = defaults ? defaults.mAppVersion : null;
    if (appVersion && typeof appVersion.getVersionString === 'function') {
      var text = appVersion.getVersionString();
      if (typeof text === 'string') return text;
    }
  } catch (ignored) {
    // An older host without the call reports an empty version.
  }
  return '';
}

function toVersionBytes(text) {
  var bytes = [];
  var length = Math.min(text.length, MAX_VERSION_LENGTH);
  for (var i = 0; i < length; i++) {
    var code = text.charCodeAt(i);
    bytes.push(code >= 32 && code <= 126 ? code : 63);
  }
  return bytes;
}

var versionBytes = toVersionBytes(readVersionText());

var TRANSPORT_KEYS = ['play', 'stop', 'record'];

function forgetTransport(activeDevice) {
  for (var i = 0; i < TRANSPORT_KEYS.length; i++) {
    activeDevice.setState(TRANSPORT_KEYS[i], '');
  }
}

driver.mOnActivate = function (activeDevice) {
  forgetTransport(activeDevice);
};

driver.mOnDeactivate = function (activeDevice) {
  forgetTransport(activeDevice);
  activeDevice.setState('active', '');
};

page.mOnActivate = function (activeDevice, activeMapping) {
  activeDevice.setState('active', '1');
};

page.mOnDeactivate = function (activeDevice, activeMapping) {
  forgetTransport(activeDevice);
  activeDevice.setState('active', '');
};

// Each button presses its host value on CC value 127 only: the release (0) must not reach Cubase,
// so a second record never ends recording and a second play never stops playback.
function makeTransportButton(x, controller, hostValue, key) {
  var button = driver.mSurface.makeButton(x, 0, 1.5, 1.5);
  button.mSurfaceValue.mMidiBinding.setInputPort(midiInput).bindToControlChange(CHANNEL_INDEX, controller);
  page.makeValueBinding(button.mSurfaceValue, hostValue).filterByValue(1);
  hostValue.mOnProcessValueChange = function (activeDevice, activeMapping, value) {
    activeDevice.setState(key, value > 0.5 ? '1' : '0');
  };
  return button;
}

makeTransportButton(0, 80, transport.mStart, 'play');
makeTransportButton(2, 81, transport.mStop, 'stop');
makeTransportButton(4, 82, transport.mRecord, 'record');

// Cubase's own insert-marker key command, on CC value 127 only, so that a press inserts one marker
// and the release none. Cubase 13 lists it under Marker, Cubase 12 under Transport; each version
// runs only the name it knows, so both are bound. A host that refuses a name must still load the
// transport above, hence each binding on its own.
function bindCommand(surfaceValue, category, name) {
  try {
    var binding = page.makeCommandBinding(surfaceValue, category, name);
    if (binding && typeof binding.filterByValue === 'function') binding.filterByValue(1);
  } catch (ignored) {
    // This host does not know the command.
  }
}

var markerButton = driver.mSurface.makeButton(6, 0, 1.5, 1.5);
markerButton.mSurfaceValue.mMidiBinding.setInputPort(midiInput).bindToControlChange(CHANNEL_INDEX, 83);
bindCommand(markerButton.mSurfaceValue, 'Marker', 'Insert Marker');
bindCommand(markerButton.mSurfaceValue, 'Transport', 'Insert Marker');

function makeRequestVariable(name, controller) {
  var variable = driver.mSurface.makeCustomValueVariable(name);
  variable.mMidiBinding.setInputPort(midiInput).bindToControlChange(CHANNEL_INDEX, controller);
  return variable;
}

var challenges = [];
for (var n = 0; n < 4; n++) {
  challenges.push(makeRequestVariable('Challenge ' + n, 90 + n));
}

var statusRequest = makeRequestVariable('Status request', 94);

function send(activeDevice, controller, value) {
  midiOutput.sendMidi(activeDevice, [CONTROL_CHANGE, controller, value]);
}

function nonceValue(activeDevice, variable) {
  var value = Math.round(variable.getProcessValue(activeDevice) * 127);
  if (!(value >= 0)) return 0;
  return value > 127 ? 127 : value;
}

function sendReply(activeDevice) {
  var nonce = [];
  for (var i = 0; i < challenges.length; i++) {
    nonce.push(nonceValue(activeDevice, challenges[i]));
  }
  var active = activeDevice.getState('active') === '1';
  var mask = 0;
  var values = [];
  for (var k = 0; k < TRANSPORT_KEYS.length; k++) {
    var stored = activeDevice.getState(TRANSPORT_KEYS[k]);
    if (active && (stored === '0' || stored === '1')) mask = mask | (1 << k);
    values.push(stored === '1' ? 1 : 0);
  }

  send(activeDevice, 100, PROTOCOL_VERSION);
  for (var j = 0; j < nonce.length; j++) {
    send(activeDevice, 101 + j, nonce[j]);
  }
  send(activeDevice, 105, mask);
  send(activeDevice, 106, values[0]);
  send(activeDevice, 107, values[1]);
  send(activeDevice, 108, values[2]);
  send(activeDevice, 109, versionBytes.length);
  for (var c = 0; c < versionBytes.length; c++) {
    send(activeDevice, 110, versionBytes[c]);
  }
  send(activeDevice, 111, PROTOCOL_VERSION);
}

// The host flips the request controller between 127 and 0, so every request is a change.
statusRequest.mOnProcessValueChange = function (activeDevice, value, diff) {
  sendReply(activeDevice);
};

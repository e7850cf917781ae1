// Dates are shown in Indian time; tests pin it so that they mean the same on every machine.
process.env.TZ = 'Asia/Kolkata';

/** Two projects: the app under the React Native preset, and the local backend under plain Node. */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/app', '<rootDir>/modules', '<rootDir>/plugins'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.after_env.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|mobx|mobx-react-lite|react-native-notify-kit|socket.io-client|engine.io-client|socket.io-parser|engine.io-parser|@socket.io/.*))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      setupFilesAfterEnv: ['<rootDir>/jest.server_after_env.js'],
      transform: { '^.+\\.[tj]sx?$': 'babel-jest' },
    },
  ],
};

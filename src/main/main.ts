// Entry point of the main process (npm start).
console.log('KorvoLOCAL main process: the desktop shell is not built yet.');
console.log('It will start one supervised child per enabled connector and serve the page on 127.0.0.1.');
